/** Names of the overlay's controls, read by screen readers. */
export const videoSurfaceStrings = {
  video: '영상',
  back10: '10초 뒤로',
  forward10: '10초 앞으로',
  play: '재생',
  pause: '일시정지',
  speed: '재생 속도',
  enterFullscreen: '전체 화면',
  exitFullscreen: '전체 화면 종료',
  seekBar: '재생 위치',
  muted: '음소거됨',
  /** The full-screen page as a whole, named as the dialog it is. */
  fullscreenPage: '전체 화면 영상',
} as const;

/** The sheet that "?" opens over the player in a browser: each key and what it does. */
export const playerKeysStrings = {
  title: '키보드 단축키',
  close: '닫기',
  keys: [
    { keys: 'Space, K', does: '재생 / 일시정지' },
    { keys: 'J, ←', does: '10초 뒤로' },
    { keys: 'L, →', does: '10초 앞으로' },
    { keys: '<, >', does: '재생 속도 느리게 / 빠르게' },
    { keys: 'M', does: '음소거 / 해제' },
    { keys: 'F', does: '전체 화면 / 종료' },
    { keys: 'Esc', does: '전체 화면 종료' },
    { keys: '?', does: '단축키 보기' },
  ],
} as const;
