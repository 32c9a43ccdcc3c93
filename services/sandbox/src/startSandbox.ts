/**
 * Starts the sandbox's three origins in this process: the identity provider, the API (its HTTP
 * front around the API module) and the video host. Runs under tsx (oidc-provider is ESM-only);
 * tests reach it through the launcher in testing.ts, which runs main.ts in a child process.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApiModule } from './api';
import { createBearerVerifier } from './front/bearer';
import { createApiFront } from './front/createApiFront';
import { splitUrl } from './front/httpReply';
import { createTestControls } from './front/testControls';
import { AccessTokenRegistry, FailurePlan, RandomFaults, RequestLog } from './front/testState';
import { loadOrCreateKeys } from './keys';
import { refusedForeignHost } from './local/loopback';
import { createIdentityProvider } from './provider/createIdentityProvider';
import { IssuedSecrets } from './provider/issuedSecrets';
import { TokenAnswerHold } from './provider/tokenAnswerHold';
import { redirectUris, type SandboxSettings } from './settings';
import { createVideoHost } from './video';

export interface RunningSandbox {
  readonly issuer: string;
  readonly apiUrl: string;
  readonly videoUrl: string;
  /** In test mode: the codes and tokens the provider handed out. */
  readonly issuedSecrets?: IssuedSecrets;
  close(): Promise<void>;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;

const keepAliveTimeoutMs = 65_000;

async function listen(name: string, host: string, port: number, handler: () => Handler) {
  const server = http.createServer((req, res) => {
    if (refusedForeignHost(req, res)) return;
    handler()(req, res).catch((error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      console.error(`${name}: ${req.method} ${splitUrl(req.url).path}: ${e.message}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('internal server error\n');
      } else {
        res.destroy();
      }
    });
  });
  // Idle connections stay open as long as behind the usual load balancers (Node's 5 s would close
  // a socket a client is just reusing after a long upload: "socket hang up"). A stop still ends
  // them, since close() drops idle connections.
  server.keepAliveTimeout = keepAliveTimeoutMs;
  server.headersTimeout = keepAliveTimeoutMs + 1000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`${name}: port ${port} on ${host} is already in use`)
          : error,
      );
    });
    server.listen(port, host, () => resolve());
  });
  const { port: actual } = server.address() as AddressInfo;
  return { server, origin: `http://${host}:${actual}` };
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startSandbox(settings: SandboxSettings): Promise<RunningSandbox> {
  // The servers listen first (their ports may be ephemeral); the handlers need those origins.
  const handlers: { issuer?: Handler; api?: Handler } = {};
  const notReady: Handler = async (_req, res) => {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
    res.end('starting\n');
  };

  const issuerLog = new RequestLog();
  const apiLog = new RequestLog();
  const failures = new FailurePlan();
  const randomFaults = new RandomFaults();
  const tokens = new AccessTokenRegistry();
  const issuedSecrets = settings.testMode ? new IssuedSecrets() : undefined;
  const tokenAnswers = new TokenAnswerHold();

  const issuerServer = await listen(
    'issuer',
    settings.host,
    settings.issuerPort,
    () => handlers.issuer ?? notReady,
  );
  const apiServer = await listen(
    'api',
    settings.host,
    settings.apiPort,
    () => handlers.api ?? notReady,
  );
  const video = await createVideoHost({
    host: settings.host,
    port: settings.videoPort,
    dataDir: settings.dataDir,
    uploadExpirySeconds: settings.uploadExpirySeconds,
    webOrigins: settings.webOrigins,
    testMode: settings.testMode,
  });

  const issuer = issuerServer.origin;
  const apiOrigin = apiServer.origin;

  const provider = createIdentityProvider({
    issuer,
    apiOrigin,
    accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
    redirectUris: redirectUris(settings),
    keys: loadOrCreateKeys(settings.dataDir),
    onAccessTokenIssued: (token) => tokens.record(token),
  });

  handlers.issuer = async (req, res) => {
    const { path, query } = splitUrl(req.url);
    const record = issuerLog.record(req, res, path, query);
    issuedSecrets?.watch(res, path);
    const keepBody = settings.testMode && req.method === 'POST' && path === '/revoke';
    if (keepBody || (req.method === 'POST' && path === '/token')) {
      // The provider takes a pre-read body from req.body, so the form can be looked at first.
      let body = await readSmallBody(req);
      if (keepBody) issuerLog.keepBody(record, body.toString('utf8'));
      if (path === '/token') body = withoutRefreshOfflineAccess(body);
      if (settings.testMode && path === '/token') tokenAnswers.intercept(body, res);
      (req as http.IncomingMessage & { body?: Buffer }).body = body;
    }
    await provider.handle(req, res);
  };

  const api = createApiModule({ video: video.host, stepMs: settings.stepMs });
  const verify = createBearerVerifier({
    issuer,
    audience: apiOrigin,
    jwksUrl: `${issuer}/jwks`,
    isWithdrawn: (claims) => tokens.isWithdrawn(claims),
  });
  handlers.api = createApiFront({
    routes: api.routes,
    webOrigins: settings.webOrigins,
    verify,
    log: apiLog,
    failures,
    ...(settings.testMode
      ? {
          randomFaults,
          testControls: createTestControls({
            api,
            video: video.controls,
            issuerLog,
            apiLog,
            failures,
            randomFaults,
            tokens,
            revokeGrants: (accountId) => provider.revokeAccountGrants(accountId),
            tokenAnswers,
            webOrigins: settings.webOrigins,
          }),
        }
      : {}),
  });

  return {
    issuer,
    apiUrl: apiOrigin,
    videoUrl: video.host.origin,
    ...(issuedSecrets === undefined ? {} : { issuedSecrets }),
    async close() {
      api.reset();
      await Promise.all([
        closeServer(issuerServer.server),
        closeServer(apiServer.server),
        video.close(),
      ]);
    },
  };
}

/** Reads a form body of at most 64 KiB (token and revocation requests are tiny). */
async function readSmallBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 64 * 1024) break;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * The app renews its tokens with the scopes it signed in with, offline_access among them. The
 * provider keeps offline_access out of the grant unless the sign-in asked for consent, and would
 * then refuse the renewal as invalid_scope; the service accepts it, so the scope is dropped here.
 */
function withoutRefreshOfflineAccess(body: Buffer): Buffer {
  const form = new URLSearchParams(body.toString('utf8'));
  const scope = form.get('scope');
  if (form.get('grant_type') !== 'refresh_token' || scope === null) return body;
  const scopes = scope.split(' ').filter((s) => s !== '' && s !== 'offline_access');
  if (scopes.length === 0) form.delete('scope');
  else form.set('scope', scopes.join(' '));
  return Buffer.from(form.toString(), 'utf8');
}
