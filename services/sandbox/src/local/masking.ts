/**
 * Masking of tokens in what the request logs keep. The logs are read by tests and may be shown
 * in a failing test's output, so a token never enters them: each one becomes "[masked:<8 hex>]",
 * the start of its SHA-256, which tells tokens apart (a test can compute it) and gives nothing
 * away. Everything else stays as it was sent, so the logs remain readable.
 */
import { createHash } from 'node:crypto';

/** Parameter names whose values are credentials, in queries, form bodies and JSON bodies. */
const secretNames = [
  'access_token',
  'refresh_token',
  'id_token',
  'id_token_hint',
  'logout_token',
  'code',
  'code_verifier',
  'token',
  'subject_token',
  'actor_token',
  'client_secret',
  'client_assertion',
  'assertion',
];

/** The mask a token gets in the logs. */
export function maskedToken(token: string): string {
  return `[masked:${createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 8)}]`;
}

// JWTs (access and ID tokens) are recognised wherever they stand: a path segment, a header copied
// into a query, a JSON value. Compact JWS has three parts, JWE five.
const jwt =
  /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*)?/g;

const secrets = new Set(secretNames);

// Every pair is looked at, and its name is judged as the receiver reads it: a server decodes
// "t%6Fken" to "token" and a JSON reader "\u0074oken" likewise. Names are compared without case,
// since a credential sent under a misspelt name is still a credential.
const formPair = /(^|[&;?])([^&;#=]*)=([^&;#]*)/g;
const jsonPair = /("((?:[^"\\]|\\.)*)"\s*:\s*)"((?:[^"\\]|\\.)*)"/g;

function isSecretName(decoded: string): boolean {
  return secrets.has(decoded.toLowerCase());
}

function formValue(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

function jsonValue(raw: string): string {
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return raw;
  }
}

function maskJwts(text: string): string {
  return text.replace(jwt, (token) => maskedToken(token));
}

/** A path with any JWT segment masked. */
export function maskPath(path: string): string {
  return maskJwts(path);
}

/** A query string or form body with the credentials' values masked. */
export function maskForm(form: string): string {
  return maskJwts(
    form.replace(formPair, (all, lead: string, name: string, value: string) =>
      value === '' || !isSecretName(formValue(name))
        ? all
        : `${lead}${name}=${maskedToken(formValue(value))}`,
    ),
  );
}

/** A request body (form or JSON) with the credentials' values masked. */
export function maskBody(body: string): string {
  const masked = body.replace(jsonPair, (all, key: string, name: string, value: string) =>
    isSecretName(jsonValue(name)) ? `${key}"${maskedToken(jsonValue(value))}"` : all,
  );
  return maskForm(masked);
}
