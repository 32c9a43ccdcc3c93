/** @jest-environment node */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BuildSettings, Started } from './start';
import { start } from './start';

// Runs `start` with the sandbox as a real child process and only the Expo export replaced, then
// queries the app, the issuer and the API over HTTP. The tests share one temporary directory, and
// `started` carries the running servers to the hook that stops them. Waiting for the child's ready
// line can outlast Jest's default of five seconds, hence the longer limit.
jest.setTimeout(60_000);

/** Ports free right now, each held until all are known so that none repeats. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((done) => {
          const server = createServer();
          // Port 0 makes the system pick a free port.
          server.listen(0, '127.0.0.1', () => done(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  // The ports are handed out only once every server has closed; otherwise the sandbox and the web
  // server could not bind them.
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

/** A GET over Node's own client: the test environment's fetch is the app's, mocked. */
function getFrom(
  url: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((done, fail) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    }).on('error', fail);
  });
}

let dir: string;
let started: Started | undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-start-'));
});
afterEach(async () => {
  // Runs after a failed expectation too, so the sandbox process does not outlive its test.
  // `started` is unset when `start` rejected, and is cleared below so that a later test does not
  // stop the same servers again.
  await started?.stop();
  started = undefined;
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('the sandbox runs on the ports of its settings, and the app is built and served for them', async () => {
  const [issuerPort, apiPort, videoPort, webPort] = await freePorts(4);
  const built: BuildSettings[] = [];
  const printed: string[] = [];

  started = await start({
    env: {
      ...process.env,
      KELBO_SANDBOX_ISSUER_PORT: String(issuerPort),
      KELBO_SANDBOX_API_PORT: String(apiPort),
      KELBO_SANDBOX_VIDEO_PORT: String(videoPort),
      KELBO_SANDBOX_WEB_PORT: String(webPort),
      KELBO_SANDBOX_DATA_DIR: join(dir, 'data'),
    },
    webDir: dir,
    // Writes the one file `serveWeb` falls back to; `outputDir` is `dir`, which `beforeAll` has
    // already made.
    build: async (settings, outputDir) => {
      built.push(settings);
      await writeFile(join(outputDir, 'index.html'), '<html>the app</html>');
    },
    log: (line) => printed.push(line),
  });

  const issuer = `http://127.0.0.1:${issuerPort}`;
  const api = `http://127.0.0.1:${apiPort}`;
  // Exactly one build, given the addresses from the sandbox's ready line, which must match the
  // ports set above.
  expect(built).toEqual([
    { issuer, apiBaseUrl: api, videoOrigins: [`http://127.0.0.1:${videoPort}`] },
  ]);
  const banner = printed.join('\n');
  for (const address of [
    `http://localhost:${webPort}`,
    issuer,
    api,
    `http://127.0.0.1:${videoPort}`,
  ]) {
    expect(banner).toContain(address);
  }
  expect(started.appUrl).toBe(`http://localhost:${webPort}`);
  // Each address answers: the app's page, the provider's discovery, the API's refusal.
  const page = await getFrom(`http://127.0.0.1:${webPort}/oauth/callback`);
  // The export has no `oauth` folder, so the path counts as a route of the app and gets
  // `index.html`.
  expect(page.body).toBe('<html>the app</html>');
  expect(page.headers['content-security-policy']).toContain(`connect-src 'self' ${issuer}`);
  const discovery = await getFrom(`${issuer}/.well-known/openid-configuration`);
  expect(JSON.parse(discovery.body)).toMatchObject({ issuer });
  expect((await getFrom(`${api}/v1/me`)).status).toBe(401);
});

test('a bad port setting stops the start before anything runs', async () => {
  const build = jest.fn();
  // `loadSettings` throws before the sandbox is spawned, so `started` stays undefined and there is
  // nothing to stop.
  await expect(
    start({ env: { ...process.env, KELBO_SANDBOX_API_PORT: 'x' }, webDir: dir, build }),
  ).rejects.toThrow(/KELBO_SANDBOX_API_PORT/);
  expect(build).not.toHaveBeenCalled();
});
