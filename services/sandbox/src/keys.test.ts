import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { loadOrCreateKeys, publicJwk } from './keys';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-keys-test-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const keyFile = () => path.join(dir, 'provider-keys.json');

describe('loadOrCreateKeys', () => {
  test('creates a usable key pair once, private to its owner, and reuses it', () => {
    const first = loadOrCreateKeys(dir);
    expect(fs.statSync(keyFile()).mode & 0o077).toBe(0);
    expect(loadOrCreateKeys(dir)).toEqual(first);
    expect(fs.readdirSync(dir)).toEqual(['provider-keys.json']);

    const data = Buffer.from('signed');
    const signature = crypto.sign(
      'sha256',
      data,
      crypto.createPrivateKey({ key: first.signingKey, format: 'jwk' }),
    );
    const published = publicJwk(first.signingKey);
    expect(Object.keys(published).sort()).toEqual(['alg', 'e', 'kid', 'kty', 'n', 'use']);
    const verifier = crypto.createPublicKey({ key: published, format: 'jwk' });
    expect(crypto.verify('sha256', data, verifier, signature)).toBe(true);
    expect(first.cookieKeys[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  type Stored = { signingKey: Record<string, unknown>; cookieKeys: string[] };

  test.each<[string, (stored: Stored) => unknown]>([
    [
      'a key changed under its key id',
      (s) => ({ ...s, signingKey: { ...s.signingKey, n: 'AQAB' } }),
    ],
    ['no private part', (s) => ({ ...s, signingKey: { ...s.signingKey, d: undefined } })],
    ['no cookie keys', (s) => ({ ...s, cookieKeys: [] })],
    ['a short cookie key', (s) => ({ ...s, cookieKeys: ['short'] })],
  ])('refuses a key file with %s instead of using it', (_name, change) => {
    const stored = JSON.parse(JSON.stringify(loadOrCreateKeys(dir))) as Stored;
    fs.writeFileSync(keyFile(), JSON.stringify(change(stored)));
    expect(() => loadOrCreateKeys(dir)).toThrow(/not a valid key file/);
  });

  test('refuses a key file that is not JSON', () => {
    fs.writeFileSync(keyFile(), 'not json');
    expect(() => loadOrCreateKeys(dir)).toThrow();
  });
});
