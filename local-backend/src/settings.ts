import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { signJwt } from './jwt.ts';

/** Secrets of one data folder: taken from the environment, else generated once and kept there. */
export interface Secrets {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  demoPassword: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

async function generateSecrets(jwtSecret: string): Promise<Secrets> {
  return {
    jwtSecret,
    anonKey: await signJwt(jwtSecret, { iss: 'supabase', role: 'anon' }, TEN_YEARS),
    serviceRoleKey: await signJwt(jwtSecret, { iss: 'supabase', role: 'service_role' }, TEN_YEARS),
    demoPassword: randomBytes(9).toString('base64url'),
  };
}

function fromEnvironment(stored: Partial<Secrets>): Partial<Secrets> {
  const env = process.env;
  return {
    ...stored,
    ...(env.ZAV_JWT_SECRET ? { jwtSecret: env.ZAV_JWT_SECRET } : {}),
    ...(env.ZAV_ANON_KEY ? { anonKey: env.ZAV_ANON_KEY } : {}),
    ...(env.ZAV_SERVICE_ROLE_KEY ? { serviceRoleKey: env.ZAV_SERVICE_ROLE_KEY } : {}),
    ...(env.ZAV_DEMO_PASSWORD ? { demoPassword: env.ZAV_DEMO_PASSWORD } : {}),
  };
}

/**
 * Loads the secrets kept in `dataDir/secrets.json` (owner-only), filling what is
 * missing; without a data folder they live only in memory.
 */
export async function loadSecrets(dataDir?: string): Promise<Secrets> {
  const file = dataDir ? path.join(dataDir, 'secrets.json') : undefined;
  const stored: Partial<Secrets> = file
    ? JSON.parse(await readFile(file, 'utf8').catch(() => '{}'))
    : {};
  const given = fromEnvironment(stored);
  const jwtSecret = given.jwtSecret ?? randomBytes(32).toString('base64url');
  // Keys signed with another secret are worthless: keep stored keys only with their own secret.
  const keysValid = stored.jwtSecret === jwtSecret;
  const fresh = await generateSecrets(jwtSecret);
  const secrets: Secrets = {
    jwtSecret,
    anonKey: process.env.ZAV_ANON_KEY ?? (keysValid ? stored.anonKey : undefined) ?? fresh.anonKey,
    serviceRoleKey:
      process.env.ZAV_SERVICE_ROLE_KEY ??
      (keysValid ? stored.serviceRoleKey : undefined) ??
      fresh.serviceRoleKey,
    demoPassword: given.demoPassword ?? fresh.demoPassword,
  };
  if (file) await writePrivateJson(file, secrets);
  return secrets;
}

export async function writePrivateJson(file: string, value: unknown): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(value, null, 2) + '\n', { mode: 0o600 });
  await chmod(file, 0o600);
}

/**
 * Auth requests one client address may make in five minutes, as hosted Auth's rate limits
 * (`[auth.rate_limit]` in supabase/config.toml) count them; past them Auth answers 429.
 */
export interface AuthRateLimits {
  /** Password and Google sign-ins, and sign-ups. */
  signInSignUps: number;
  /** Checks of a mailed one-time code. */
  tokenVerifications: number;
}

export const RATE_LIMIT_WINDOW_SECONDS = 300;

const RATE_LIMIT_SETTINGS: Record<keyof AuthRateLimits, { variable: string; standard: number }> = {
  signInSignUps: { variable: 'ZAV_RATE_LIMIT_SIGN_IN_SIGN_UPS', standard: 30 },
  tokenVerifications: { variable: 'ZAV_RATE_LIMIT_TOKEN_VERIFICATIONS', standard: 30 },
};

/** The limits given, else those of the environment, else hosted Auth's defaults. */
export function authRateLimits(given: Partial<AuthRateLimits> = {}): AuthRateLimits {
  const limit = (name: keyof AuthRateLimits): number => {
    const { variable, standard } = RATE_LIMIT_SETTINGS[name];
    const raw = given[name] ?? process.env[variable] ?? standard;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${variable} must be a whole number of requests above 0, not "${raw}"`);
    return value;
  };
  return { signInSignUps: limit('signInSignUps'), tokenVerifications: limit('tokenVerifications') };
}

/** Access tokens' lifetime unless ZAV_JWT_EXPIRY says otherwise: `auth.jwt_expiry` of config.toml. */
export const DEFAULT_JWT_EXPIRY_SECONDS = 3600;

/** The access tokens' lifetime in seconds: the one given, else ZAV_JWT_EXPIRY, else one hour. */
export function jwtExpirySeconds(given?: number): number {
  const raw = given ?? process.env.ZAV_JWT_EXPIRY ?? DEFAULT_JWT_EXPIRY_SECONDS;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`ZAV_JWT_EXPIRY must be a whole number of seconds above 0, not "${raw}"`);
  return value;
}
