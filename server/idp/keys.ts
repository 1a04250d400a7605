import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { calculateJwkThumbprint, type JWK } from 'jose';

/** The provider's secrets: Keygrip keys for its cookies and the private JWKs it signs tokens with. */
export interface IdpKeys {
  cookieKeys: string[];
  jwks: { keys: JWK[] };
}

/**
 * Reads the key file, or makes it on first start. The keys must outlive restarts: a fresh signing key per start would
 * turn every token the app has stored into a 401, and fresh cookie keys would sign every member out.
 */
export async function loadOrCreateKeys(keyFile: string): Promise<IdpKeys> {
  if (!existsSync(keyFile)) {
    await createKeyFile(keyFile);
  }
  return readKeyFile(keyFile);
}

function readKeyFile(keyFile: string): IdpKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(keyFile, 'utf8'));
  } catch {
    parsed = undefined;
  }
  if (!isKeys(parsed)) {
    throw new Error(`${keyFile} is not a usable key file; delete it and start again to make new keys`);
  }
  return parsed;
}

function isKeys(value: unknown): value is IdpKeys {
  if (typeof value !== 'object' || value === null) return false;
  const { cookieKeys, jwks } = value as Partial<IdpKeys>;
  return (
    Array.isArray(cookieKeys) &&
    cookieKeys.length > 0 &&
    cookieKeys.every((key) => typeof key === 'string' && key.length > 0) &&
    Array.isArray(jwks?.keys) &&
    jwks.keys.length > 0 &&
    jwks.keys.every((key) => key?.kty === 'RSA' && typeof key.d === 'string')
  );
}

async function createKeyFile(keyFile: string): Promise<void> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = privateKey.export({ format: 'jwk' }) as JWK;
  const keys: IdpKeys = {
    cookieKeys: [randomBytes(32).toString('base64url')],
    jwks: { keys: [{ ...jwk, kid: await calculateJwkThumbprint(jwk), alg: 'RS256', use: 'sig' }] },
  };

  mkdirSync(dirname(keyFile), { recursive: true, mode: 0o700 });
  // Written aside and linked into place, so two first starts at once agree on one file and nobody reads half of it.
  const draft = `${keyFile}.${process.pid}.tmp`;
  writeFileSync(draft, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  try {
    linkSync(draft, keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
}
