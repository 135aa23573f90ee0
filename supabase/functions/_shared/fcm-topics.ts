// Firebase Cloud Messaging's server API for topics, as a service account uses it: a JWT
// signed with the account's private key (RS256) is exchanged for an OAuth access token at the
// token URL, which then calls the instance-ID batch-add endpoint. Web-standard only (fetch and
// WebCrypto), so the hosted function and the local backend share it. Both addresses are
// settings: the local push stand-in plays both parts in development and tests.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_BATCH_ADD_URL = 'https://iid.googleapis.com/iid/v1:batchAdd';

/** The fields of a service account's JSON key file that are used here. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmTopicSettings {
  serviceAccount: ServiceAccount;
  tokenUrl: string;
  batchAddUrl: string;
}

/** FCM refused the registration token itself (unknown, malformed, or of another project). */
export class RegistrationTokenRefused extends Error {}

/** Reads a service account key file's JSON; the message never repeats the text. */
export function parseServiceAccount(json: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error('The service account is not valid JSON');
  }
  const account = value as Partial<ServiceAccount> | null;
  if (
    typeof account?.client_email !== 'string' ||
    typeof account.private_key !== 'string' ||
    !account.private_key.includes('PRIVATE KEY')
  ) {
    throw new Error('The service account has no client_email and private_key');
  }
  return {
    client_email: account.client_email,
    private_key: account.private_key,
    ...(typeof account.token_uri === 'string' ? { token_uri: account.token_uri } : {}),
  };
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const jsonPart = (value: unknown) => base64Url(new TextEncoder().encode(JSON.stringify(value)));

async function signingKey(pem: string) {
  const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
}

/** The signed assertion of the OAuth JWT-bearer grant (RFC 7523), valid for an hour. */
export async function signedAssertion(account: ServiceAccount, audience: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const unsigned = `${jsonPart({ alg: 'RS256', typ: 'JWT' })}.${jsonPart({
    iss: account.client_email,
    scope: FCM_SCOPE,
    aud: audience,
    iat: now,
    exp: now + 3600,
  })}`;
  const signature = await crypto.subtle.sign(
    'RSASSA-PKCS1-v1_5',
    await signingKey(account.private_key),
    new TextEncoder().encode(unsigned),
  );
  return `${unsigned}.${base64Url(new Uint8Array(signature))}`;
}

export interface FcmTopicClient {
  /** Adds one registration token to `topic`. */
  subscribe(registrationToken: string, topic: string): Promise<void>;
}

/** A client that keeps its access token until shortly before it expires. */
export function fcmTopicClient(settings: FcmTopicSettings): FcmTopicClient {
  let cached: { token: string; renewAt: number } | undefined;

  async function accessToken(): Promise<string> {
    if (cached && Date.now() < cached.renewAt) return cached.token;
    const res = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: await signedAssertion(settings.serviceAccount, settings.tokenUrl),
      }),
    });
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new Error(
        `The token URL refused the service account (HTTP ${res.status}, ${String(body.error)})`,
      );
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    cached = { token: body.access_token, renewAt: Date.now() + Math.max(0, seconds - 60) * 1000 };
    return cached.token;
  }

  return {
    async subscribe(registrationToken, topic) {
      const res = await fetch(settings.batchAddUrl, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await accessToken()}`,
          access_token_auth: 'true',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ to: `/topics/${topic}`, registration_tokens: [registrationToken] }),
      });
      const body = (await res.json().catch(() => ({}))) as { results?: { error?: unknown }[] };
      if (res.status === 401 || res.status === 403) cached = undefined;
      if (!res.ok) throw new Error(`The topic service answered HTTP ${res.status}`);
      const refusal = body.results?.[0]?.error;
      if (refusal !== undefined) {
        throw new RegistrationTokenRefused(
          `The registration token was refused: ${String(refusal)}`,
        );
      }
    },
  };
}
