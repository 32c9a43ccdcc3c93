/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { installReason } from '../../../scripts/installState.cjs';

let repo: string;

beforeEach(() => {
  repo = mkdtempSync(join(tmpdir(), 'kelbo-install-'));
});

afterEach(() => {
  rmSync(repo, { recursive: true, force: true });
});

/** Writes a file of the fixture repository with the given age in seconds. */
function file(relative: string, ageSeconds: number): void {
  const at = join(repo, relative);
  mkdirSync(dirname(at), { recursive: true });
  writeFileSync(at, '{}');
  // utimesSync takes seconds while Date.now() gives milliseconds. A larger age means an older
  // file: 60 sets the time to a minute ago.
  const time = Date.now() / 1000 - ageSeconds;
  // Comes after the write, which would set the modification time back to now.
  utimesSync(at, time, time);
}

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
const tsx = 'node_modules/tsx/package.json';

// Each row lists files with their ages, then the expected reason, where null means that no install
// is needed. In the row of the pull, the lock file (10 s) is 50 s newer than the installed one (60
// s), hence 'outdated'.
test.each<[string, [string, number][], ReturnType<typeof installReason>]>([
  ['a fresh clone', [[lock, 10]], 'missing'],
  [
    'an install after the last change of the lock file',
    [
      [lock, 60],
      [installed, 10],
      [tsx, 10],
    ],
    null,
  ],
  [
    'a lock file changed since the install (a pull)',
    [
      [lock, 10],
      [installed, 60],
      [tsx, 60],
    ],
    'outdated',
  ],
  [
    'an install that stopped before its end',
    [
      [lock, 60],
      [tsx, 10],
    ],
    'incomplete',
  ],
  [
    'an install without tsx',
    [
      [lock, 60],
      [installed, 10],
    ],
    'incomplete',
  ],
])('%s', (_name, files, expected) => {
  for (const [name, age] of files) file(name, age);
  expect(installReason(repo)).toBe(expected);
});

// The folder alone changes the answer: with only the lock file, as in the fresh clone above, it is
// 'missing'.
test('an empty node_modules folder needs the install', () => {
  file(lock, 60);
  mkdirSync(join(repo, 'node_modules'));
  expect(installReason(repo)).toBe('incomplete');
});
