/*
 * Checks which frame addresses survive the filter, in what order, and that unusable ones vanish
 * without an error.
 */
import type { LectureFrame } from '@kelbo/api-client';

import { frameUrls } from './frameUrls';

const frames = (...urls: string[]): { frames: LectureFrame[] } => ({
  frames: urls.map((frame, i) => ({ frame, frameId: `f${i}`, isThumbnail: i === 0 })),
});

describe('frameUrls', () => {
  test('keeps http and https frames in order and drops the rest silently', () => {
    const segment = frames(
      'https://cdn.example.com/f1.jpg',
      '/frames/f2.jpg',
      'javascript:alert(1)',
      'http://127.0.0.1:9000/f3.jpg',
      'data:image/png;base64,iVBORw0KGgo=',
      'file:///sdcard/f4.jpg',
      '프레임 없음',
      '',
      'https://cdn.example.com/구간/프레임.jpg',
    );
    // The Korean path comes back exactly as given, not percent-encoded.
    expect(frameUrls(segment)).toEqual([
      'https://cdn.example.com/f1.jpg',
      'http://127.0.0.1:9000/f3.jpg',
      'https://cdn.example.com/구간/프레임.jpg',
    ]);
  });

  test.each([
    ['no frames', frames()],
    [
      'only relative paths, other schemes and text',
      frames('f.jpg', 'ftp://x.example/f.jpg', 'https://'),
    ],
  ])('%s: no strip', (_what, segment) => {
    expect(frameUrls(segment)).toEqual([]);
  });
});
