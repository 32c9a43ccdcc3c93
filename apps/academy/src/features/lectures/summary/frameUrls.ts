import type { LectureSegment } from '@kelbo/api-client';

import { httpUrlOrNull } from '../../../lib/httpUrlOrNull';

/** The segment's frame images that may be loaded, in order: absolute http(s) URLs only. */
export function frameUrls(segment: Pick<LectureSegment, 'frames'>): string[] {
  return segment.frames.flatMap((frame) => {
    const url = httpUrlOrNull(frame.frame);
    return url === undefined ? [] : [url];
  });
}
