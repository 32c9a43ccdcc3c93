/*
 * Builds the seed from a stub media host and checks that exactly one lecture carries the hostile
 * web material, that the others are free of it, and that each lecture's playback address agrees
 * with its source and status. The hostile lecture is recognised by its full markup being identical
 * to the shared constant. The tests inside the describe block read one state built when that block
 * is set up, so none of them may change it.
 */
import { hostileFrameUrls, hostileFullMarkup, injectedFlag } from './hostileMarkup';
import type { Media } from './media';
import { seedState } from './seed';

const media: Media = {
  sampleVideoUrl: 'http://127.0.0.1:1/sample.mp4',
  playbackUrl: (videoId) => `http://127.0.0.1:1/v/${videoId}.mp4`,
  image: (kind, n) => `http://127.0.0.1:1/img/${kind}-${n}.jpg`,
};

describe('the seed’s lecture of hostile web material', () => {
  const state = seedState(media);
  const lectures = [...state.lectures.values()];
  const hostile = lectures.filter((l) => l.result?.fullSummaryMarkup === hostileFullMarkup);

  test('is one playable lecture under review, analysed, in a class of the owner', () => {
    expect(hostile).toHaveLength(1);
    const [lecture] = hostile;
    expect(lecture).toMatchObject({
      status: 'ONREVIEW',
      analysisStatus: 'completed',
      playbackUrl: media.sampleVideoUrl,
    });
    const academyId = state.classes.get(lecture?.classId ?? '')?.academyId;
    expect(state.memberships.some((m) => m.academyId === academyId && m.userId === 'u-owner')).toBe(
      true,
    );
  });

  test('carries every kind of active content beside ordinary formulas', () => {
    const result = hostile[0]?.result;
    // Joining turns null and undefined markup into nothing, so segments with plain points only do
    // not disturb the search.
    const markup = [
      result?.fullSummaryMarkup,
      ...(result?.segments ?? []).map((s) => s.summaryMarkup),
    ].join('\n');
    for (const piece of [
      '<img src=x onerror=',
      '<script>',
      '](javascript:',
      '<a href="javascript:',
      '&lt;script&gt;',
      '&amp;',
      '&#60;',
      `window.${injectedFlag}=1`,
      '\\( a^2 + b^2 = c^2 \\)',
      '\\[ x = \\frac{-b',
    ]) {
      expect(markup).toContain(piece);
    }
    // Only the first segment is read, and arrayContaining allows ordinary frames beside the
    // hostile ones.
    const frames = result?.segments[0]?.frames.map((f) => f.imageUrl) ?? [];
    expect(frames).toEqual(expect.arrayContaining([...hostileFrameUrls]));
    expect(frames.some((url) => url.startsWith('http://'))).toBe(true);
  });

  test('leaves the other lectures’ summaries and frames as they were', () => {
    for (const lecture of lectures.filter((l) => !hostile.includes(l))) {
      const result = lecture.result;
      const texts = [
        result?.fullSummaryMarkup,
        ...(result?.segments ?? []).map((s) => s.summaryMarkup),
      ];
      expect(texts.join('\n')).not.toContain(injectedFlag);
      for (const segment of result?.segments ?? []) {
        for (const frame of segment.frames) expect(frame.imageUrl).toMatch(/^http:\/\//);
      }
    }
  });
});

test('every seeded YouTube lecture plays its link; uploads play a video once transcoded', () => {
  const lectures = [...seedState(media).lectures.values()];
  const youtube = lectures.filter((l) => l.youtubeUrl !== null);
  // Without this check an empty list would let the loop below pass having compared nothing.
  expect(youtube.length).toBeGreaterThan(0);
  for (const lecture of youtube) expect(lecture.playbackUrl).toBe(lecture.youtubeUrl);
  for (const lecture of lectures.filter((l) => l.youtubeUrl === null)) {
    // A FAILED upload is past transcoding and must still play, while a PENDING one must have null.
    const waiting = ['PENDING', 'TRANSCODING'].includes(lecture.status);
    expect(lecture.playbackUrl).toBe(waiting ? null : media.sampleVideoUrl);
  }
});
