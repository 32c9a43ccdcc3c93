/*
 * Checks, as a table of share intents and expected items, how a share becomes a list of paths with
 * kinds. No native module call is made: only the pure conversion runs.
 */
import type { ShareIntent } from 'expo-share-intent';

import { sharedItemsOf } from './shareReceiver.native';

const file = (path: string, mimeType: string) => ({
  path,
  mimeType,
  fileName: path.split('/').pop() ?? '',
  size: null,
  width: null,
  height: null,
  duration: null,
});

// A link arrives in both text and webUrl; webUrl is tried first and text only without it, so one
// url item results, not two.
test.each([
  [
    'files keep their order and get their kind from the MIME type',
    {
      type: 'media',
      files: [
        file('/p/a.jpg', 'image/jpeg'),
        file('/p/b.mp4', 'video/mp4'),
        file('/p/c.pdf', 'application/pdf'),
      ],
      text: null,
      webUrl: null,
    },
    [
      { path: '/p/a.jpg', kind: 'image' },
      { path: '/p/b.mp4', kind: 'video' },
      { path: '/p/c.pdf', kind: 'file' },
    ],
  ],
  [
    'a link',
    { type: 'weburl', files: null, text: 'https://example.com', webUrl: 'https://example.com' },
    [{ path: 'https://example.com', kind: 'url' }],
  ],
  [
    'a text',
    { type: 'text', files: null, text: '안녕', webUrl: null },
    [{ path: '안녕', kind: 'text' }],
  ],
  ['nothing', { type: null, files: null, text: null, webUrl: null }, []],
] as const)('%s', (_name, intent, items) => {
  expect(sharedItemsOf(intent as unknown as ShareIntent)).toEqual(items);
});
