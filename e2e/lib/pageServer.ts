/** Serves fixed test pages and scripts on 127.0.0.1 (ephemeral port) for the browser tests. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

export interface StaticFile {
  readonly contentType: string;
  readonly body: string;
}

export async function servePages(files: Readonly<Record<string, StaticFile>>): Promise<PageServer> {
  const server = http.createServer((req, res) => {
    // Keys are exact paths with their leading slash; the query is cut first, so `/page?x=1` finds
    // `/page`.
    const file = files[(req.url ?? '/').split('?')[0] ?? '/'];
    if (!file || req.method !== 'GET') {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'Content-Type': file.contentType, 'Cache-Control': 'no-store' })
      .end(file.body);
  });
  // Port 0 lets the system pick a free port, known only once listening, so `origin` is built after
  // this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      // The callback of `server.close` waits for open connections to end, so a browser still
      // holding one would delay it.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
