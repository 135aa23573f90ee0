// The push stand-in's own Firebase service account: a key pair made when first needed and
// kept for the backend's life. The stand-in's token URL trusts only this account; the local
// backend's push-topic-subscribe signs with it, and a test hands its key file to the hosted
// function under Deno as that function's secret, as a project would hand Google's.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { ServiceAccount } from '../../../supabase/functions/_shared/fcm-topics.ts';
import type { BackendContext } from '../service.ts';

export interface StandinServiceAccount {
  /** The key file's fields, as Google's console hands them out. */
  account: ServiceAccount & { type: 'service_account' };
  publicKey: KeyObject;
  tokenUrl: string;
  batchAddUrl: string;
}

const accounts = new WeakMap<BackendContext, StandinServiceAccount>();

export function standinServiceAccount(ctx: BackendContext): StandinServiceAccount {
  const known = accounts.get(ctx);
  if (known) return known;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const tokenUrl = `${ctx.publicUrl}/dev/push/oauth2/token`;
  const made: StandinServiceAccount = {
    account: {
      type: 'service_account',
      client_email: 'push-standin@zav-music-local.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: tokenUrl,
    },
    publicKey,
    tokenUrl,
    batchAddUrl: `${ctx.publicUrl}/dev/push/iid/v1:batchAdd`,
  };
  accounts.set(ctx, made);
  return made;
}
