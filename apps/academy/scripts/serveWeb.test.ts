/** @jest-environment node */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WebServer } from './serveWeb';
import { serveWeb } from './serveWeb';

let dir: string;
let web: WebServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-web-'));
  await mkdir(join(dir, '_expo'));
  await writeFile(join(dir, 'index.html'), '<html>app</html>');
  await writeFile(join(dir, '_expo', 'app.js'), 'console.log(1)');
  await writeFile(join(tmpdir(), 'kelbo-outside.txt'), 'outside');
  web = await serveWeb({ dir, port: 0 });
});

afterAll(async () => {
  await web.close();
  await rm(dir, { recursive: true, force: true });
});

test.each([
  ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ['/oauth/callback?code=x&state=y', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ['/academy/a1/classes', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/_expo/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
  ['/..%2fkelbo-outside.txt', 404, 'text/plain; charset=utf-8', 'not found'],
])('GET %s', async (path, status, type, body) => {
  const reply = await new Promise<{ status: number; type: string; body: string }>((done, fail) => {
    get(`${web.url}${path}`, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body: text }),
      );
    }).on('error', fail);
  });
  expect(reply).toEqual({ status, type, body });
});
