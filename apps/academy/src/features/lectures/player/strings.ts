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
} as const;
