/**
 * The sandbox for tests: `startSandbox` runs the sandbox in a child process (the identity
 * provider is ESM-only, so Jest never loads it) and `authorizeWithPhone` plays the browser's
 * part of a sign-in over plain HTTP. Only node built-ins (and the plain settings module) are
 * imported here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { type IssuedSecret, issuedSecretsRequest } from './provider/issuedSecrets';
import { defaultRedirectScheme } from './settings';

export type { IssuedSecret, IssuedSecretKind } from './provider/issuedSecrets';

export { maskedToken } from './local/masking';

export interface SandboxOptions {
  accessTokenTtlSeconds?: number;
  /** Duration of each lecture pipeline step in ms (default 50 in tests). */
  stepMs?: number;
  uploadExpirySeconds?: number;
  webOrigins?: string[];
  redirectScheme?: string;
  /** Use the default ports (4000, 4100, 4200) instead of ephemeral ones. */
  fixedPorts?: boolean;
  /** More environment variables for the sandbox process. */
  env?: Record<string, string>;
}

export type SandboxOrigin = 'issuer' | 'api' | 'video';

/** Which requests a failure applies to (the next ones of any kind by default). */
export interface FailureTarget {
  /** e.g. "GET". */
  method?: string;
  /** The exact path without query, e.g. "/v1/academies". */
  path?: string;
}

export type FailureSpec = (
  { status: number; body?: unknown; contentType?: string } | { stall: true } | { drop: true }
) &
  FailureTarget;

/** A request as the issuer or the API logged it. */
export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query?: string;
  status: number;
  hasAuthorization: boolean;
  /** Issuer only: the form body of a POST /revoke as sent, its token as `maskedToken(token)`. */
  body?: string;
  /** API only: the JSON body of a chat request (its question and history). */
  json?: unknown;
  /** API only: failed by the random faults before it was handled (a 500, or dropped). */
  fault?: 'status' | 'drop';
}

/** A request as the video host logged it. */
export interface LoggedVideoRequest {
  at: number;
  method: string;
  path: string;
  status: number;
  headerNames: string[];
  hasAuthorization: boolean;
  uploadOffset: string | undefined;
  contentLength: number | undefined;
  bytesReceived: number;
  /** The Upload-Offset header of the reply, when it had one (what a HEAD answered). */
  replyOffset?: string;
}

export interface UploadStatus {
  videoId: string;
  offset: number;
  length: number;
  chunkBytes: number | undefined;
  complete: boolean;
  expiresAt: number;
  sha256: string | null;
}

export interface SandboxControl {
  /**
   * Back to the seed: API data, uploads, planned failures, withdrawn tokens, logs, and the
   * lecture step length of the start.
   */
  reset(): Promise<void>;
  /**
   * The next `count` API requests (of `method` and `path`, when given) fail with this reply, are
   * accepted and never answered (`stall`), or have their connection closed unanswered (`drop`).
   */
  failNext(count: number, failure: FailureSpec): Promise<void>;
  /**
   * From now on until the next reset, each API request (not preflights) fails before it is
   * handled with probability `rate`: half of them with a 500 envelope, half with the connection
   * closed unanswered. The same seed fails the same attempts of each method and path in every
   * run. A rate of 0 turns it off.
   */
  setRandomFaults(rate: number, seed?: number): Promise<void>;
  /**
   * Each timed lecture pipeline step (TRANSCODING, then ANALYZING, before ONREVIEW or FAILED)
   * that starts from now on takes `ms` milliseconds, until the next reset.
   */
  setLectureStepMs(ms: number): Promise<void>;
  /**
   * The next chat call (of any lecture, once it has passed the access and body checks) is refused
   * with 409 and this code, as the chatbot refuses a class without it or a lecture it cannot use.
   */
  failNextChat(error: 'chat_disabled' | 'chat_unavailable'): Promise<void>;
  /** The API refuses (401) every access token the account holds now. */
  expireAccessTokens(accountId: string): Promise<void>;
  /** Revokes the account's grants at the provider: its refresh tokens stop working. */
  revokeGrants(accountId: string): Promise<number>;
  /**
   * The next token request (of `grantType`, or of any grant type) is handled by the provider at
   * once, but its answer is held back until `releaseTokenAnswers`.
   */
  holdNextTokenAnswer(grantType?: 'refresh_token' | 'authorization_code'): Promise<void>;
  /** How many token answers are being held now. */
  heldTokenAnswers(): Promise<number>;
  /** Resolves once a token answer is being held; fails after `timeoutMs` without one. */
  untilTokenAnswerHeld(timeoutMs?: number): Promise<void>;
  /** Lets every held token answer go; resolves with their count. */
  releaseTokenAnswers(): Promise<number>;
  requestLog(origin: 'issuer' | 'api'): Promise<LoggedRequest[]>;
  requestLog(origin: 'video'): Promise<LoggedVideoRequest[]>;
  requestLog(origin: SandboxOrigin): Promise<LoggedRequest[] | LoggedVideoRequest[]>;
  clearLogs(): Promise<void>;
  /** The next `times` PATCHes to the video host lose their connection after `bytes` bytes. */
  dropNextPatchAfter(bytes: number, times?: number): Promise<void>;
  /** The upload URL answers 404 from now on. */
  expireUpload(videoId: string): Promise<void>;
  /** Offset, length and SHA-256 of an upload's stored bytes; undefined for an unknown id. */
  uploadStatus(videoId: string): Promise<UploadStatus | undefined>;
}

export interface SandboxHandle {
  issuer: string;
  apiUrl: string;
  videoUrl: string;
  control: SandboxControl;
  /**
   * Every authorization code, access token and refresh token the provider has handed out since
   * the start (resets keep them), to look for where they must not appear. Never print one.
   */
  issuedSecrets(): Promise<IssuedSecret[]>;
  stop(): Promise<void>;
}

export interface HttpReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A plain HTTP request to loopback; other hosts are refused, so tests never leave the machine. */
export function loopbackRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<HttpReply> {
  const target = new URL(url);
  if (
    target.protocol !== 'http:' ||
    !['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)
  ) {
    return Promise.reject(new Error(`not a loopback http URL: ${target.origin}`));
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      target,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const sandboxDir = path.resolve(__dirname, '..');
const mainScript = path.join(__dirname, 'main.ts');

function envFor(opts: SandboxOptions, dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KELBO_SANDBOX_TEST_MODE: '1',
    KELBO_SANDBOX_READY_JSON: '1',
    KELBO_SANDBOX_DATA_DIR: dataDir,
    KELBO_SANDBOX_STEP_MS: String(opts.stepMs ?? 50),
  };
  if (!opts.fixedPorts) {
    env.KELBO_SANDBOX_ISSUER_PORT = '0';
    env.KELBO_SANDBOX_API_PORT = '0';
    env.KELBO_SANDBOX_VIDEO_PORT = '0';
  }
  if (opts.accessTokenTtlSeconds !== undefined) {
    env.KELBO_SANDBOX_ACCESS_TOKEN_TTL = String(opts.accessTokenTtlSeconds);
  }
  if (opts.uploadExpirySeconds !== undefined) {
    env.KELBO_SANDBOX_UPLOAD_EXPIRY = String(opts.uploadExpirySeconds);
  }
  if (opts.webOrigins !== undefined) env.KELBO_SANDBOX_WEB_ORIGINS = opts.webOrigins.join(',');
  if (opts.redirectScheme !== undefined) env.KELBO_SANDBOX_REDIRECT_SCHEME = opts.redirectScheme;
  return { ...env, ...opts.env };
}

interface ReadyLine {
  kelboSandbox: 'ready';
  issuer: string;
  apiUrl: string;
  videoUrl: string;
}

function waitForReady(child: ChildProcess, timeoutMs: number): Promise<ReadyLine> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const fail = (why: string) => {
      cleanup();
      child.kill('SIGKILL');
      // stderr carries the sandbox's own messages (never a token): useful when start fails.
      reject(new Error(`sandbox did not start: ${why}\n${stderr.slice(-4000)}`));
    };
    const onStdout = (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      let newline: number;
      while ((newline = stdout.indexOf('\n')) !== -1) {
        const line = stdout.slice(0, newline).trim();
        stdout = stdout.slice(newline + 1);
        if (!line.startsWith('{')) continue;
        try {
          const parsed = JSON.parse(line) as Partial<ReadyLine>;
          if (parsed.kelboSandbox === 'ready') {
            cleanup();
            resolve(parsed as ReadyLine);
            return;
          }
        } catch {
          // not the ready line
        }
      }
    };
    const onStderr = (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
      if (stderr.length > 64 * 1024) stderr = stderr.slice(-16 * 1024);
    };
    const onExit = (code: number | null, signal: string | null) =>
      fail(`exited with ${signal ?? code}`);
    const onError = (error: Error) => fail(error.message);
    const timer = setTimeout(() => fail(`no ready line within ${timeoutMs} ms`), timeoutMs);
    function cleanup() {
      clearTimeout(timer);
      child.stdout?.off('data', onStdout);
      child.off('exit', onExit);
      child.off('error', onError);
    }
    child.stdout?.on('data', onStdout);
    child.stderr?.on('data', onStderr);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}

function createControl(apiUrl: string): SandboxControl {
  async function call(method: string, route: string, body?: unknown): Promise<HttpReply> {
    // The controls take writes only as JSON: a POST without arguments sends an empty object.
    const reply = await loopbackRequest(`${apiUrl}/__test/${route}`, {
      method,
      ...(method === 'GET'
        ? {}
        : {
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body ?? {}),
          }),
    });
    if (reply.status >= 400 && reply.status !== 404) {
      throw new Error(`sandbox control ${route} failed: ${reply.status} ${reply.body}`);
    }
    return reply;
  }
  async function ok(method: string, route: string, body?: unknown): Promise<HttpReply> {
    const reply = await call(method, route, body);
    if (reply.status === 404) throw new Error(`sandbox control ${route} failed: ${reply.body}`);
    return reply;
  }
  async function heldTokenAnswers(): Promise<number> {
    const reply = await ok('GET', 'held-token-answers');
    return (JSON.parse(reply.body) as { held: number }).held;
  }
  return {
    async reset() {
      await ok('POST', 'reset');
    },
    async failNext(count, failure) {
      await ok('POST', 'fail-next', { count, ...failure });
    },
    async setRandomFaults(rate, seed = 0) {
      await ok('POST', 'random-faults', { rate, seed });
    },
    async failNextChat(error) {
      await ok('POST', 'fail-next-chat', { error });
    },
    async setLectureStepMs(ms) {
      await ok('POST', 'lecture-step', { ms });
    },
    async expireAccessTokens(accountId) {
      await ok('POST', 'expire-access-tokens', { accountId });
    },
    async revokeGrants(accountId) {
      const reply = await ok('POST', 'revoke-grants', { accountId });
      return (JSON.parse(reply.body) as { revoked: number }).revoked;
    },
    async holdNextTokenAnswer(grantType) {
      await ok('POST', 'hold-token-answer', grantType === undefined ? {} : { grantType });
    },
    heldTokenAnswers,
    async untilTokenAnswerHeld(timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      while ((await heldTokenAnswers()) === 0) {
        if (Date.now() > deadline) throw new Error(`no token answer held within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async releaseTokenAnswers() {
      const reply = await ok('POST', 'release-token-answers');
      return (JSON.parse(reply.body) as { released: number }).released;
    },
    async requestLog(origin: SandboxOrigin) {
      const reply = await ok('GET', `log/${origin}`);
      return (JSON.parse(reply.body) as { items: never[] }).items;
    },
    async clearLogs() {
      await ok('POST', 'clear-logs');
    },
    async dropNextPatchAfter(bytes, times = 1) {
      await ok('POST', 'video/drop-next-patch-after', { bytes, times });
    },
    async expireUpload(videoId) {
      await ok('POST', 'video/expire-upload', { videoId });
    },
    async uploadStatus(videoId) {
      const reply = await call('GET', `video/uploads/${encodeURIComponent(videoId)}`);
      if (reply.status === 404) return undefined;
      return JSON.parse(reply.body) as UploadStatus;
    },
  } as SandboxControl;
}

/**
 * Starts a sandbox in a child process (`node --import tsx src/main.ts`) in test mode, on
 * ephemeral ports and with a data folder of its own unless told otherwise.
 */
export async function startSandbox(opts: SandboxOptions = {}): Promise<SandboxHandle> {
  const ownDataDir = opts.env?.KELBO_SANDBOX_DATA_DIR === undefined;
  const dataDir = ownDataDir
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-sandbox-'))
    : (opts.env?.KELBO_SANDBOX_DATA_DIR ?? '');
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    cwd: sandboxDir,
    env: envFor(opts, dataDir),
    // The IPC channel carries the issued credentials to this process, never through any output.
    stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
  });
  const removeData = () => {
    if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let ready: ReadyLine;
  try {
    ready = await waitForReady(child, 30_000);
  } catch (error) {
    removeData();
    throw error;
  }
  // Drain the child's output so it never blocks on a full pipe, and let the test process exit
  // without waiting for it: the child stops by itself when its stdin closes.
  child.stdout?.resume();
  child.stderr?.resume();
  for (const stream of [child.stdin, child.stdout, child.stderr]) {
    (stream as { unref?: () => void } | null)?.unref?.();
  }
  child.unref();
  child.channel?.unref();
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

  let stopped: Promise<void> | undefined;
  return {
    issuer: ready.issuer,
    apiUrl: ready.apiUrl,
    videoUrl: ready.videoUrl,
    control: createControl(ready.apiUrl),
    issuedSecrets: () => askIssuedSecrets(child),
    stop() {
      stopped ??= (async () => {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
        child.stdin?.destroy();
        removeData();
      })();
      return stopped;
    },
  };
}

function askIssuedSecrets(child: ChildProcess): Promise<IssuedSecret[]> {
  return new Promise((resolve, reject) => {
    if (!child.connected) {
      reject(new Error('the sandbox has stopped'));
      return;
    }
    const timer = setTimeout(() => done(new Error('the sandbox did not answer')), 10_000);
    function done(error: Error | undefined, items?: IssuedSecret[]) {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      child.channel?.unref();
      if (error === undefined) resolve(items ?? []);
      else reject(error);
    }
    function onMessage(message: unknown) {
      const reply = message as { tag?: unknown; items?: IssuedSecret[] } | null;
      if (reply?.tag === issuedSecretsRequest) done(undefined, reply.items);
    }
    const onExit = () => done(new Error('the sandbox has stopped'));
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.channel?.ref();
    child.send(issuedSecretsRequest);
  });
}

/**
 * Cookies of one origin, with their paths: just enough of a browser for the sign-in pages. Pass
 * one jar to several sign-ins to play one browser that keeps its provider session.
 */
export class CookieJar {
  private cookies = new Map<string, { value: string; path: string }>();

  store(setCookie: string[] | undefined): void {
    for (const line of setCookie ?? []) {
      const [pair = '', ...attributes] = line.split(';').map((s) => s.trim());
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      let cookiePath = '/';
      let expired = value === '';
      for (const attribute of attributes) {
        const [key = '', val = ''] = attribute.split('=');
        if (key.toLowerCase() === 'path' && val.startsWith('/')) cookiePath = val;
        if (key.toLowerCase() === 'max-age' && Number(val) <= 0) expired = true;
        if (key.toLowerCase() === 'expires' && Date.parse(val) <= Date.now()) expired = true;
      }
      const key = `${cookiePath} ${name}`;
      if (expired) this.cookies.delete(key);
      else this.cookies.set(key, { value: `${name}=${value}`, path: cookiePath });
    }
  }

  header(requestPath: string): string | undefined {
    const matching = [...this.cookies.values()].filter(
      (c) =>
        requestPath === c.path ||
        requestPath.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`),
    );
    return matching.length === 0 ? undefined : matching.map((c) => c.value).join('; ');
  }
}

/**
 * Plays the browser's part of a sign-in: opens the authorization URL, follows the provider's
 * redirects to its sign-in page, submits the phone number, and follows the redirects until one
 * leaves the provider. That last redirect (the client's redirect URI with code and state, or
 * with an error) is returned; a sign-in page that answers with an error throws with its text.
 */
export async function authorizeWithPhone(p: {
  authorizationUrl: string;
  phone: string;
  /** The browser's cookies; a fresh browser by default. */
  cookies?: CookieJar;
}): Promise<{ redirectedTo: string }> {
  const issuerOrigin = new URL(p.authorizationUrl).origin;
  const jar = p.cookies ?? new CookieJar();
  let phoneSent = false;
  let url = p.authorizationUrl;
  let method = 'GET';
  let body: string | undefined;

  for (let step = 0; step < 20; step++) {
    const target = new URL(url);
    const cookie = jar.header(target.pathname);
    const headers: Record<string, string> = {};
    if (cookie !== undefined) headers.Cookie = cookie;
    if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    const reply = await loopbackRequest(url, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
    });
    jar.store(reply.headers['set-cookie']);

    if (reply.status >= 300 && reply.status < 400 && reply.headers.location !== undefined) {
      const next = new URL(reply.headers.location, url);
      if (next.origin !== issuerOrigin) return { redirectedTo: next.href };
      url = next.href;
      method = 'GET';
      body = undefined;
      continue;
    }

    const alert = /<p class="error" role="alert"[^>]*>([^<]*)<\/p>/.exec(reply.body)?.[1];
    if (reply.status !== 200 || alert !== undefined || phoneSent) {
      throw new Error(
        `sign-in page answered ${reply.status}${alert === undefined ? '' : `: ${decodeEntities(alert)}`}`,
      );
    }
    const action = /<form method="post" action="([^"]+)"/.exec(reply.body)?.[1];
    if (action === undefined) throw new Error('no sign-in form on the page');
    url = new URL(decodeEntities(action), url).href;
    method = 'POST';
    body = new URLSearchParams({ phone: p.phone }).toString();
    phoneSent = true;
  }
  throw new Error('too many redirects during sign-in');
}

function decodeEntities(text: string): string {
  return text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

/** Token endpoint answer, as the provider sends it. */
export interface TokenResponse {
  access_token: string;
  token_type: string;
  expires_in: number;
  scope?: string;
  refresh_token?: string;
  id_token?: string;
}

export const testClientId = 'kelbo-app';
/** The app's redirect URI with the sandbox's default scheme. */
export const defaultRedirectUri = `${defaultRedirectScheme}://oauth/callback`;
export const appScopes = 'openid profile email offline_access';

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = crypto.randomBytes(32).toString('base64url');
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/** An authorization request as the app's agent builds it (PKCE S256 unless told otherwise). */
export function authorizationUrl(
  issuer: string,
  p: {
    codeChallenge: string;
    state: string;
    redirectUri?: string;
    scope?: string;
    codeChallengeMethod?: string;
    extra?: Record<string, string>;
  },
): string {
  const url = new URL(`${issuer}/auth`);
  url.search = new URLSearchParams({
    client_id: testClientId,
    response_type: 'code',
    redirect_uri: p.redirectUri ?? defaultRedirectUri,
    scope: p.scope ?? appScopes,
    state: p.state,
    code_challenge: p.codeChallenge,
    code_challenge_method: p.codeChallengeMethod ?? 'S256',
    ...p.extra,
  }).toString();
  return url.href;
}

/** POSTs a form to the token endpoint; answers the status and the parsed JSON body. */
export async function tokenRequest(
  issuer: string,
  form: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await loopbackRequest(`${issuer}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: testClientId, ...form }).toString(),
  });
  return { status: reply.status, body: JSON.parse(reply.body) as Record<string, unknown> };
}

/**
 * A whole sign-in of a demo account, for tests that just need tokens: authorization with PKCE,
 * the scripted sign-in page, and the code exchange.
 */
export async function signInWithPhone(
  issuer: string,
  phone: string,
  opts: { redirectUri?: string; scope?: string; cookies?: CookieJar } = {},
): Promise<TokenResponse> {
  const { verifier, challenge } = pkcePair();
  const state = crypto.randomBytes(8).toString('hex');
  const redirectUri = opts.redirectUri ?? defaultRedirectUri;
  const { redirectedTo } = await authorizeWithPhone({
    authorizationUrl: authorizationUrl(issuer, {
      codeChallenge: challenge,
      state,
      redirectUri,
      ...(opts.scope === undefined ? {} : { scope: opts.scope }),
    }),
    phone,
    ...(opts.cookies === undefined ? {} : { cookies: opts.cookies }),
  });
  const params = new URL(redirectedTo).searchParams;
  const code = params.get('code');
  if (code === null || params.get('state') !== state) {
    throw new Error(`sign-in ended without a code: ${params.get('error') ?? 'no code'}`);
  }
  const { status, body } = await tokenRequest(issuer, {
    grant_type: 'authorization_code',
    code,
    code_verifier: verifier,
    redirect_uri: redirectUri,
  });
  if (status !== 200) throw new Error(`code exchange failed: ${status} ${String(body.error)}`);
  return body as unknown as TokenResponse;
}
