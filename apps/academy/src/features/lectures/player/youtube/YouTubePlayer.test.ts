/*
 * Tests `YouTubePlayer` without a page or a WebView, against fake embeds that log the calls they
 * get. Each test attaches an embed, plays YouTube's part through the returned `reports`, and
 * checks the player's state, the logged calls or the events sent. Position polling runs on fake
 * timers, so time moves only when a test advances it.
 */
import type { EmbedTime, YouTubeEmbed } from './YouTubePlayer';
import { YouTubePlayer, youTubeState } from './YouTubePlayer';

/** An embed that records the calls it was given and answers a position the test sets. */
function fakeEmbed(time: Partial<EmbedTime> = {}) {
  const calls: unknown[][] = [];
  const at: EmbedTime = { currentTime: 0, duration: 600, loaded: 30, ...time };
  const embed: YouTubeEmbed = {
    play: () => calls.push(['play']),
    pause: () => calls.push(['pause']),
    seekTo: (seconds) => calls.push(['seekTo', seconds]),
    setRate: (rate) => calls.push(['setRate', rate]),
    setMuted: (muted) => calls.push(['setMuted', muted]),
    // Answers directly rather than with a promise, so a timer tick has updated the player by the
    // time `advanceTimersByTime` returns.
    readTime: () => ({ ...at }),
  };
  return { embed, calls, at };
}

/**
 * Records only events sent after it is called, so tests call it once their set-up is done.
 */
function events(player: YouTubePlayer) {
  const seen: string[] = [];
  for (const name of ['statusChange', 'playingChange', 'timeUpdate'] as const) {
    player.addListener(name, () => seen.push(name));
  }
  return seen;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('takes the calls before its embed is ready and applies them when it is', () => {
  const player = new YouTubePlayer('abcdefghijk');
  const { embed, calls } = fakeEmbed();
  const { reports } = player.attach(embed);
  player.currentTime = 42;
  player.playbackRate = 1.5;
  player.play();
  // Nothing reaches an embed that is not ready; the player only remembers what was asked.
  expect(calls).toEqual([]);
  expect(player.status).toBe('loading');

  reports.ready({ currentTime: 0, duration: 600, loaded: 0 });
  expect(player.status).toBe('readyToPlay');
  expect(player.duration).toBe(600);
  // The embed stands at 0 and the player at 42, more than half a second apart, so it seeks. The
  // rate is sent because it is not 1, the sound in any case, and `play` comes last.
  expect(calls).toEqual([['seekTo', 42], ['setRate', 1.5], ['setMuted', false], ['play']]);
});

test('plays, follows the position while it plays, and stops following when paused', () => {
  const player = new YouTubePlayer('abcdefghijk');
  const { embed, at } = fakeEmbed();
  const { reports } = player.attach(embed);
  reports.ready({ ...at });
  player.timeUpdateEventInterval = 0.25;
  const seen = events(player);
  player.play();
  // `play()` only asks; `playing` follows the embed's report, and buffering counts because playing
  // was asked for.
  expect(player.playing).toBe(false);
  reports.stateChange(youTubeState.buffering);
  expect(player.playing).toBe(true);
  reports.stateChange(youTubeState.playing);

  at.currentTime = 3;
  jest.advanceTimersByTime(250);
  expect(player.currentTime).toBe(3);
  expect(seen).toContain('timeUpdate');

  player.pause();
  expect(player.playing).toBe(false);
  at.currentTime = 9;
  // Four intervals pass, yet the 9 is never read: pausing cleared the timer.
  jest.advanceTimersByTime(1000);
  expect(player.currentTime).toBe(3);
  expect(jest.getTimerCount()).toBe(0);
});

test.each([
  ['video not found', 100],
  ['embedding refused by the owner', 150],
  ['the API that could not load', -1],
])('a failure (%s) reads as a player that failed', (_, code) => {
  const player = new YouTubePlayer('abcdefghijk');
  const { reports } = player.attach(fakeEmbed().embed);
  reports.error(code);
  expect(player.status).toBe('error');
});

test('a newer embed takes over at the position; the older one takes it back when it goes', () => {
  const player = new YouTubePlayer('abcdefghijk');
  const inline = fakeEmbed();
  const page = player.attach(inline.embed);
  page.reports.ready({ ...inline.at });
  player.currentTime = 20;
  player.play();
  page.reports.stateChange(youTubeState.playing);
  expect(player.start()).toMatchObject({ seconds: 20, playing: true });

  const full = fakeEmbed({ currentTime: 20 });
  const fullscreen = player.attach(full.embed);
  // The older embed is paused on attaching, before the newer one is ready, so the two do not sound
  // together.
  expect(inline.calls.at(-1)).toEqual(['pause']);
  // The older embed's pause is not the player's: it still plays on the newer one.
  page.reports.stateChange(youTubeState.paused);
  expect(player.playing).toBe(true);
  fullscreen.reports.ready({ ...full.at });
  // No seek, since both stand at 20, and no rate, since it is still 1.
  expect(full.calls).toEqual([['setMuted', false], ['play']]);

  full.at.currentTime = 35;
  player.timeUpdateEventInterval = 0.25;
  fullscreen.reports.stateChange(youTubeState.playing);
  jest.advanceTimersByTime(250);
  expect(player.currentTime).toBe(35);

  inline.calls.length = 0;
  fullscreen.detach();
  // Handing back passes no reading of the older embed, so position and rate are sent even at their
  // defaults; 35 is what the newer embed last reported.
  expect(inline.calls).toEqual([['seekTo', 35], ['setRate', 1], ['setMuted', false], ['play']]);
});

test('released, it drives no embed and sends nothing', () => {
  const player = new YouTubePlayer('abcdefghijk');
  const { embed, calls, at } = fakeEmbed();
  const { reports } = player.attach(embed);
  reports.ready({ ...at });
  player.timeUpdateEventInterval = 0.25;
  player.play();
  reports.stateChange(youTubeState.playing);
  const seen = events(player);
  player.release();
  // Releasing pauses the embed itself, so the log is cleared to leave only what comes afterwards.
  calls.length = 0;
  player.play();
  player.currentTime = 5;
  reports.stateChange(youTubeState.paused);
  expect([calls, seen, jest.getTimerCount()]).toEqual([[], [], 0]);
});
