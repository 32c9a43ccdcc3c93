import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface CannedReply {
  status?: number;
  contentType?: string;
  body?: string;
}

/**
 * Returning nothing means the handler takes over `response` itself; until it ends that response,
 * the client keeps waiting.
 */
export type Handler = (
  request: RecordedRequest,
  response: http.ServerResponse,
) => CannedReply | void;

/** A real HTTP server on 127.0.0.1 (ephemeral port) that records every request it reads. */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * Looked up anew for each request, so a test can swap it between two calls; until then the
   * answer is an empty 404.
   */
  handler: Handler = () => ({ status: 404 });

  private constructor(
    private readonly server: http.Server,
    readonly baseUrl: string,
  ) {}

  /**
   * @param corsOrigin a page origin allowed to call this server from a browser; preflights are
   *   answered and not recorded
   */
  static async start(corsOrigin?: string): Promise<LoopbackServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const loopback = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => {
      if (corsOrigin) {
        res.setHeader('Access-Control-Allow-Origin', corsOrigin);
        if (req.method === 'OPTIONS') {
          res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH');
          res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
          res.writeHead(204).end();
          return;
        }
      }
      // The body is joined as bytes before decoding, so a UTF-8 character split over two chunks
      // survives. A request cut off before its end is not recorded.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        loopback.requests.push(recorded);
        const reply = loopback.handler(recorded, res);
        if (reply) send(res, reply);
      });
    });
    return loopback;
  }

  /** Answers every request with `reply`. */
  reply(reply: CannedReply): void {
    this.handler = () => reply;
  }

  async close(): Promise<void> {
    // `close` waits for open connections to finish, so a request left unanswered would stall it if
    // the connections were not dropped first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export function send(res: http.ServerResponse, { status = 200, contentType, body }: CannedReply) {
  res.statusCode = status;
  if (contentType) res.setHeader('Content-Type', contentType);
  res.end(body ?? '');
}

export function json(body: unknown, status = 200): CannedReply {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}

/** A loopback port on which nobody listens. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A loopback port where connecting never completes: a child process listens with a backlog of
 * one and never accepts, and filler connections fill the queue, so the kernel drops further SYNs.
 */
export async function unansweredPort(): Promise<{ port: number; close(): void }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const s = require('node:net').createServer();
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         process.stdout.write(s.address().port + '\\n');
         // Blocked, it never accepts; it ends itself should the test never kill it.
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60000);
         process.exit(0);
       });`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
  });
  // The empty error listener matters: a socket error without one would be thrown in the test
  // process.
  const fillers = Array.from({ length: 4 }, () => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    return socket;
  });
  // Gives the fillers time to occupy the queue before the caller's own connection attempt.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    port,
    close() {
      for (const socket of fillers) socket.destroy();
      child.kill('SIGKILL');
    },
  };
}
