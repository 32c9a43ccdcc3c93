/*
 * Follows a lecture from a local video or a YouTube link to its registration with the service. For
 * a video, a target is requested, the bytes are sent by PATCH and the lecture is then posted with
 * the video's id; a YouTube lecture needs just the last post. The first suite uses a recording
 * loopback server, so that order, headers and raw bodies can be compared exactly, along with the
 * rules for file names. The second repeats both routes against a sandbox and checks the lectures
 * it returns and the hash of the stored video. The suites share a temporary folder, but each has
 * its own client and server.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LoopbackServer, json } from '../../test/loopbackServer';
import { KelboApiClient } from '../KelboApiClient';
import { createNodeUploadStack } from '../node';
import { lastPathSegment, uploadFileName } from './lectureRequest';
import type { SandboxSession } from './testing/sandboxSession';
import { startSandboxSession } from './testing/sandboxSession';
import { createYoutubeLecture, uploadLectureVideo } from './uploadLectureVideo';

jest.setTimeout(60_000);

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-pipeline-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function videoAt(relativePath: string, bytes: Buffer): Promise<string> {
  const path = join(dir, relativePath);
  // Joining ".." gives the parent folder, which must exist before the write; `recursive` also
  // accepts one that is already there.
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, bytes);
  return path;
}

/**
 * The same reply answers every lecture request, whatever was sent, so tests on this server must
 * check the recorded request and not the returned name or date.
 */
const lectureJson = {
  id: 'l9',
  name: '1주차 수업',
  date: '2026-03-03',
  hide_date: false,
  status: 'PENDING',
  order_index: 0,
  provider_owned: true,
};

describe('the request bodies, as the service receives them', () => {
  let api: LoopbackServer;
  let client: KelboApiClient;

  beforeAll(async () => {
    api = await LoopbackServer.start();
    client = new KelboApiClient(async () => 'token-1', {
      baseUrl: api.baseUrl,
      uploadStack: createNodeUploadStack(),
    });
    // The service and the video host in one recording server; bodies are kept as received.
    api.handler = (request, res) => {
      if (request.method === 'POST' && request.url === '/v1/uploads') {
        // The upload URL leads back to this server, so API calls and PATCHes land in one list and
        // their relative order can be checked.
        return json({ upload_url: `${api.baseUrl}/tus/v1`, cloudflare_video_id: 'v1' }, 201);
      }
      if (request.method === 'PATCH') {
        // Confirms the whole chunk: offset 0 plus length 3000 gives 3000, the file's size, so the
        // upload ends after one PATCH.
        const end =
          Number(request.headers['upload-offset']) + Number(request.headers['content-length']);
        res.writeHead(204, { 'Tus-Resumable': '1.0.0', 'Upload-Offset': String(end) }).end();
        return undefined;
      }
      // Any other request gets the lecture too, even one to a wrong path, which is why the tests
      // compare methods and URLs.
      return json(lectureJson, 201);
    };
  });

  beforeEach(() => {
    // The tests compare the full list of requests, so those of an earlier test must be gone.
    api.requests.length = 0;
  });

  afterAll(async () => {
    client.close();
    await api.close();
  });

  test("an uploaded video: the file name is the path's last segment, as it is", async () => {
    const path = await videoAt('강의 자료/1주차 수업 영상 (최종).mp4', randomBytes(3000));
    const progress: [number, number][] = [];

    // Months count from 0, so this is 3 March at 00:30 local time. In a zone nine hours ahead of
    // UTC it is still 2 March in UTC, and a date taken from UTC would be a day early.
    const lecture = await uploadLectureVideo(
      client,
      { classId: 'c1', date: new Date(2026, 2, 3, 0, 30), name: '1주차 수업' },
      path,
      (sent, total) => progress.push([sent, total]),
    );

    expect(lecture).toMatchObject({ id: 'l9', providerOwned: true });
    expect(api.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /v1/uploads',
      'PATCH /tus/v1',
      'POST /v1/classes/c1/lectures',
    ]);
    const [uploads, patch, lectures] = api.requests;
    // Compared as text, not parsed, which also fixes the order of the keys, the unescaped Korean
    // and the absence of other fields.
    expect(uploads?.body).toBe('{"file_name":"1주차 수업 영상 (최종).mp4","file_size_bytes":3000}');
    expect(lectures?.body).toBe(
      '{"name":"1주차 수업","date":"2026-03-03","cloudflare_video_id":"v1"}',
    );
    // The service's token goes to the service only, never to the video host.
    expect(uploads?.headers.authorization).toBe('Bearer token-1');
    expect(patch?.headers.authorization).toBeUndefined();
    expect(progress[0]).toEqual([0, 3000]);
    expect(progress.at(-1)).toEqual([3000, 3000]);
  });

  // The times lie at both ends of a day: a date taken from UTC would be wrong for the late one in
  // zones behind UTC and for the early ones in zones ahead. On a machine set to UTC the cases
  // cannot tell the two apart.
  test.each([
    { at: new Date(2026, 2, 3, 0, 30), date: '2026-03-03' },
    { at: new Date(2026, 11, 31, 23, 59, 59), date: '2026-12-31' },
    { at: new Date(2027, 0, 1, 0, 0), date: '2027-01-01' },
  ])(
    'a YouTube lecture at $at sends its local date $date and no video id',
    async ({ at, date }) => {
      await createYoutubeLecture(
        client,
        { classId: 'c1', date: at, name: '특강' },
        'https://youtu.be/abc',
      );

      // A list of exactly one request also shows that no upload target was asked for.
      expect(api.requests.map((r) => [r.url, r.body])).toEqual([
        [
          '/v1/classes/c1/lectures',
          `{"name":"특강","date":"${date}","youtube_url":"https://youtu.be/abc"}`,
        ],
      ]);
    },
  );

  // Nothing follows the slash in "folder/", so its name is empty and not "folder".
  test.each([
    { path: '/storage/emulated/0/DCIM/수업 녹화.mp4', name: '수업 녹화.mp4' },
    { path: '수업 녹화.mp4', name: '수업 녹화.mp4' },
    { path: 'folder/', name: '' },
  ])('the name of "$path" is "$name"', ({ path, name }) => {
    expect(lastPathSegment(path)).toBe(name);
  });

  // URIs are decoded exactly once, so "100%25%20done" becomes "100% done". In "50%.mp4" the
  // percent sign starts no valid escape. "C:/" has a colon but counts as a plain path.
  test.each([
    {
      file: 'file:///data/user/0/cache/%EA%B0%95%EC%9D%98%20%EC%98%81%EC%83%81%20(1).mp4',
      name: '강의 영상 (1).mp4',
    },
    { file: 'content://media/external/video/%EC%88%98%EC%97%85.mp4', name: '수업.mp4' },
    { file: 'file:///cache/100%25%20done.mp4', name: '100% done.mp4' },
    // Not percent-encoding after all: the segment stays as it is.
    { file: 'file:///cache/50%.mp4', name: '50%.mp4' },
    // A plain path is never decoded: "%20" is part of its name.
    { file: '/storage/emulated/0/DCIM/a%20b.mp4', name: 'a%20b.mp4' },
    { file: 'C:/videos/%EA%B0%95.mp4', name: '%EA%B0%95.mp4' },
  ])('the file name of $file is "$name"', ({ file, name }) => {
    expect(uploadFileName(file)).toBe(name);
  });

  // The request for a target carries the file's size, so an unreadable file has to stop the
  // pipeline before that first POST.
  test('a file that cannot be read fails before any request', async () => {
    const error = await uploadLectureVideo(
      client,
      { classId: 'c1', date: new Date(2026, 2, 3), name: '1강' },
      join(dir, 'missing.mp4'),
      () => {},
    ).catch((e: unknown) => e);

    expect(error).toMatchObject({ code: 'ENOENT' });
    expect(api.requests).toEqual([]);
  });
});

describe('the pipeline against the sandbox', () => {
  let session: SandboxSession;
  let client: KelboApiClient;
  let classId: string;

  beforeAll(async () => {
    session = await startSandboxSession();
    client = new KelboApiClient(session.tokenSource, {
      baseUrl: session.sandbox.apiUrl,
      uploadStack: createNodeUploadStack(),
    });
    // The tests need the demo account to have an academy whose first page of classes is not empty;
    // the first of each is used.
    const [membership] = await client.academies();
    const classes = await client.classes(membership?.academy.id ?? '');
    classId = classes.items[0]?.id ?? '';
  });

  afterAll(async () => {
    client?.close();
    await session?.stop();
  });

  test('an uploaded video becomes a lecture of the class that plays it', async () => {
    // At 6,291,457 bytes the video fits in one 50 MiB chunk and goes in a single PATCH.
    const bytes = randomBytes(6 * 1024 * 1024 + 1);
    const path = await videoAt('sandbox/보강 영상.mp4', bytes);

    const lecture = await uploadLectureVideo(
      client,
      { classId, date: new Date(2026, 2, 3, 0, 30), name: '보강' },
      path,
      () => {},
    );

    expect(lecture).toMatchObject({ name: '보강', providerOwned: true });
    // Local getters, because the lecture's date stands for a calendar day; the time of day sent
    // with it is not compared.
    expect([
      lecture.date.getFullYear(),
      lecture.date.getMonth() + 1,
      lecture.date.getDate(),
    ]).toEqual([2026, 3, 3]);
    const listed = await client.lectures(classId);
    expect(listed.map((l) => l.id)).toContain(lecture.id);
    const log = await session.sandbox.control.requestLog('video');
    // The lecture is not used to find the video's id; it comes from the last path segment of the
    // logged PATCH. This works while the suite's own sandbox sees one upload: with a second,
    // `find` could return the wrong one.
    const patch = log.find((r) => r.method === 'PATCH');
    const videoId = patch?.path.split('/').pop() ?? '';
    expect(await session.sandbox.control.uploadStatus(videoId)).toMatchObject({
      complete: true,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  });

  test('a YouTube lecture is registered without an upload', async () => {
    const lecture = await createYoutubeLecture(
      client,
      { classId, date: new Date(2026, 2, 4, 0, 30), name: '유튜브 특강' },
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    );

    expect(lecture).toMatchObject({ name: '유튜브 특강', providerOwned: false });
    expect(lecture.date.getDate()).toBe(4);
  });
});
