/**
 * Samples the private memory (RssAnon: heap and buffers, not the shared file pages) of every
 * Chromium process this benchmark started, from /proc, while an upload runs. Linux only.
 */
import { readFile, readdir } from 'node:fs/promises';

type ProcessKind = 'browser' | 'renderer' | 'network' | 'other';

interface ChromiumProcess {
  readonly pid: number;
  readonly kind: ProcessKind;
}

async function parentOf(pid: number): Promise<number | undefined> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the parent comes two fields after it.
    const parent = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    return parent === undefined ? undefined : Number(parent);
  } catch {
    return undefined;
  }
}

async function kindOf(pid: number): Promise<ProcessKind> {
  // Chromium rewrites its command line into one space-separated string.
  const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split(/[\0 ]/);
  const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  if (type === undefined) return 'browser';
  if (type === 'renderer') return 'renderer';
  if (args.some((arg) => arg.includes('NetworkService'))) return 'network';
  return 'other';
}

/** The processes below this one (Chromium and its children), found by their parent links. */
async function chromiumProcesses(): Promise<ChromiumProcess[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
  const parents = new Map<number, number>();
  await Promise.all(
    pids.map(async (pid) => {
      const parent = await parentOf(pid);
      if (parent !== undefined) parents.set(pid, parent);
    }),
  );
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  const found: ChromiumProcess[] = [];
  for (const pid of pids) {
    if (!below(pid)) continue;
    const name = (await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')).trim();
    if (name.startsWith('chrom')) found.push({ pid, kind: await kindOf(pid) });
  }
  return found;
}

async function rssAnonKiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const match = /^RssAnon:\s+(\d+) kB/m.exec(status);
  return match ? Number(match[1]) : 0;
}

export type MemoryByKind = Record<ProcessKind | 'all', number>;

async function sample(processes: readonly ChromiumProcess[]): Promise<MemoryByKind> {
  const sums: MemoryByKind = { browser: 0, renderer: 0, network: 0, other: 0, all: 0 };
  const sizes = await Promise.all(processes.map((p) => rssAnonKiB(p.pid)));
  processes.forEach((p, i) => {
    sums[p.kind] += sizes[i] ?? 0;
    sums.all += sizes[i] ?? 0;
  });
  return sums;
}

/** The private memory of every Chromium process, now, in KiB by kind. */
export async function memoryNow(): Promise<MemoryByKind> {
  return sample(await chromiumProcesses());
}

/**
 * Runs `work` while sampling every `everyMs`; answers its result and the peak growth in MiB of
 * each kind of process (and of their sum) over the sample taken just before it started.
 */
export async function withMemorySamples<T>(
  work: () => Promise<T>,
  everyMs = 50,
): Promise<{ result: T; growthMiB: MemoryByKind }> {
  const processes = await chromiumProcesses();
  const baseline = await sample(processes);
  const peak: MemoryByKind = { ...baseline };
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = await sample(processes);
      for (const key of Object.keys(peak) as (keyof MemoryByKind)[]) {
        peak[key] = Math.max(peak[key], now[key]);
      }
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  try {
    const result = await work();
    return {
      result,
      growthMiB: Object.fromEntries(
        (Object.keys(peak) as (keyof MemoryByKind)[]).map((key) => [
          key,
          (peak[key] - baseline[key]) / 1024,
        ]),
      ) as MemoryByKind,
    };
  } finally {
    running = false;
    await sampler;
  }
}
