/**
 * Loopback ports for servers whose addresses are baked into a build (the web export holds the
 * sandbox's URLs), so they cannot be ephemeral. The block is derived from a label, so that the
 * same suite gets the same ports run after run (and its cached export stays valid), and it lies
 * below Linux's ephemeral range, where servers listening on port 0 never land.
 *
 * Several test runs may share this machine: a block is claimed with a file naming the claiming
 * process, so two runs never pick the same block, and a claim whose process is gone is free.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FIRST = 20_000;
const LAST = 32_000;
// Shared by every clone on the machine: two checkouts running their tests at once must not pick
// the same block either.
const claimsDir = join(tmpdir(), 'kelbo-e2e-ports');

export interface PortBlock {
  readonly ports: readonly number[];
  /** Gives the block back; call it once its servers have stopped. */
  release(): void;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Claims the block starting at `start` for this process, unless a live process holds it. */
function claim(start: number): (() => void) | undefined {
  const path = join(claimsDir, String(start));
  for (let tries = 0; tries < 2; tries += 1) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' });
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let holder = Number.NaN;
      try {
        holder = Number(readFileSync(path, 'utf8'));
      } catch {
        // Released meanwhile: try again.
      }
      if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) return undefined;
      rmSync(path, { force: true });
    }
  }
  return undefined;
}

/** `count` consecutive free ports on 127.0.0.1, stable for one label while they stay free. */
export async function portBlock(label: string, count: number): Promise<PortBlock> {
  mkdirSync(claimsDir, { recursive: true });
  const slots = Math.floor((LAST - FIRST) / count);
  const seed = createHash('sha256').update(label).digest().readUInt32BE(0);
  for (let attempt = 0; attempt < 64; attempt += 1) {
    const start = FIRST + ((seed + attempt * 7919) % slots) * count;
    const release = claim(start);
    if (release === undefined) continue;
    const ports = Array.from({ length: count }, (_, i) => start + i);
    const free = await Promise.all(ports.map(isFree));
    if (free.every(Boolean)) return { ports, release };
    release();
  }
  throw new Error(`no ${count} free consecutive loopback ports for ${label}`);
}
