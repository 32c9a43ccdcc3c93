/**
 * Loopback ports for servers whose addresses are baked into a build (the web export holds the
 * sandbox's URLs), so they cannot be ephemeral. The block is derived from a label, so that the
 * same suite gets the same ports run after run (and its cached export stays valid), and it lies
 * below Linux's ephemeral range, where servers listening on port 0 never land.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';

const FIRST = 20_000;
const LAST = 32_000;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** `count` consecutive free ports on 127.0.0.1, stable for one label while they stay free. */
export async function portBlock(label: string, count: number): Promise<number[]> {
  const slots = Math.floor((LAST - FIRST) / count);
  const seed = createHash('sha256').update(label).digest().readUInt32BE(0);
  for (let attempt = 0; attempt < 64; attempt += 1) {
    const start = FIRST + ((seed + attempt * 7919) % slots) * count;
    const ports = Array.from({ length: count }, (_, i) => start + i);
    const free = await Promise.all(ports.map(isFree));
    if (free.every(Boolean)) return ports;
  }
  throw new Error(`no ${count} free consecutive loopback ports for ${label}`);
}
