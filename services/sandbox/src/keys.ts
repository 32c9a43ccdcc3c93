/**
 * The identity provider's signing key and cookie keys. Generated at the first start into the
 * data folder and reused afterwards: a token signed before a restart must still verify, and a
 * changed key under an old key id would break that silently.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface SigningJwk {
  readonly kty: 'RSA';
  readonly kid: string;
  readonly alg: 'RS256';
  readonly use: 'sig';
  readonly [member: string]: string;
}

export interface ProviderKeys {
  /** Private RSA key as a JWK (with kid, alg, use). */
  readonly signingKey: SigningJwk;
  /** Keys that sign the provider's cookies. */
  readonly cookieKeys: readonly string[];
}

const fileName = 'provider-keys.json';

/** RFC 7638 thumbprint, used as the key id so that a different key never shares a kid. */
function thumbprint(jwk: { e: string; n: string }): string {
  const canonical = JSON.stringify({ e: jwk.e, kty: 'RSA', n: jwk.n });
  return crypto.createHash('sha256').update(canonical).digest('base64url');
}

function generate(): ProviderKeys {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = privateKey.export({ format: 'jwk' }) as Record<string, string>;
  const { n, e } = jwk;
  if (n === undefined || e === undefined) throw new Error('RSA key export lacks n or e');
  return {
    signingKey: { ...jwk, kty: 'RSA', kid: thumbprint({ n, e }), alg: 'RS256', use: 'sig' },
    cookieKeys: [crypto.randomBytes(32).toString('base64url')],
  };
}

function parse(text: string): ProviderKeys {
  const value = JSON.parse(text) as Partial<ProviderKeys>;
  const key = value.signingKey;
  if (
    key?.kty !== 'RSA' ||
    typeof key.d !== 'string' ||
    typeof key.n !== 'string' ||
    typeof key.e !== 'string' ||
    key.kid !== thumbprint({ n: key.n, e: key.e }) ||
    !Array.isArray(value.cookieKeys) ||
    value.cookieKeys.length === 0 ||
    !value.cookieKeys.every((k) => typeof k === 'string' && k.length >= 32)
  ) {
    throw new Error(`${fileName} is not a valid key file; delete it to generate new keys`);
  }
  return { signingKey: key, cookieKeys: value.cookieKeys };
}

/**
 * Reads the keys of the data folder, creating them when absent. Creation is atomic (a hard link
 * of a finished temporary file), so two sandboxes starting together agree on one key file.
 */
export function loadOrCreateKeys(dataDir: string): ProviderKeys {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = path.join(dataDir, fileName);
  try {
    return parse(fs.readFileSync(target, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = generate();
  const temporary = path.join(dataDir, `.${fileName}.${process.pid}.${Date.now()}`);
  fs.writeFileSync(temporary, JSON.stringify(keys), { mode: 0o600 });
  try {
    fs.linkSync(temporary, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return parse(fs.readFileSync(target, 'utf8'));
}

/** The public half of the signing key, as published in the JWKS. */
export function publicJwk(key: SigningJwk): Record<string, string> {
  const { kty, kid, alg, use, n, e } = key;
  if (n === undefined || e === undefined) throw new Error('signing key lacks n or e');
  return { kty, kid, alg, use, n, e };
}
