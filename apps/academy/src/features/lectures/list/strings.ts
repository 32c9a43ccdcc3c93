export const lectureListStrings = {
  empty: '아직 강의가 없어요.',
} as const;

/** What an upload's row above the lectures says. */
export const uploadJobStrings = {
  percent: (percent: number) => `업로드 중... ${percent}%`,
  label: (name: string, percent: number) => `${name} 업로드 ${percent}%`,
  queued: '업로드 대기 중',
  /** How much has gone of the whole: "1.2 GB / 2.0 GB". */
  bytes: (sent: string, total: string) => `${sent} / ${total}`,
  /** With the speed and the time left: "1.2 GB / 2.0 GB · 3.4 MB/s · 약 4분 남음". */
  transfer: (bytes: string, speed: string, left: string) => `${bytes} · ${speed} · ${left} 남음`,
  waitingForNetwork: '네트워크 연결을 기다리는 중',
  waitingForServer: '서버가 응답하지 않아 잠시 후 다시 시도해요',
  elsewhere: (percent: number) => `다른 탭에서 올리는 중 · ${percent}%`,
  /** A job waiting for its file: the figure is what the app kept, the host may hold more. */
  recorded: (percent: number) => `앱에 기록된 진행률 ${percent}%`,
  done: '강의를 등록했어요',
  failedReason: '업로드하지 못했어요. 다시 시도해주세요.',
  retry: '다시 시도',
  dismiss: '닫기',
  needsFile: (file: string) =>
    file === ''
      ? '파일을 다시 선택하면 이어서 올립니다'
      : `'${file}' 파일을 다시 선택하면 이어서 올립니다`,
  registering: '강의를 등록하는 중',
  pickAgain: '파일 다시 선택',
  otherFile: (file: string) =>
    file === ''
      ? '올리던 파일과 다른 파일이에요. 같은 파일을 선택해주세요.'
      : `올리던 '${file}' 파일과 다른 파일이에요. 같은 파일을 선택해주세요.`,
  notVideo: '영상 파일만 올릴 수 있어요.',
  cancel: '취소',
  cancelTitle: '업로드를 취소할까요?',
  cancelText: (name: string) => `'${name}'의 업로드를 멈추고 올린 부분을 지워요.`,
  keepUploading: '계속 올리기',
  confirmCancel: '업로드 취소',
} as const;

/** How long an upload has yet to go. */
export const remainingStrings = {
  seconds: (seconds: number) => `약 ${String(seconds)}초`,
  minutes: (minutes: number) => `약 ${String(minutes)}분`,
  hours: (hours: number, minutes: number) =>
    minutes === 0 ? `약 ${String(hours)}시간` : `약 ${String(hours)}시간 ${String(minutes)}분`,
} as const;
