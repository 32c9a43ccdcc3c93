/** What the lecture create screen says. */
export const lectureCreateStrings = {
  title: '강의 추가',
  /** The title's separator between the class's name and the screen's name. */
  titleSeparator: ' · ',
  nameLabel: '강의 이름',
  dateTitle: '강의 날짜',
  sourceYoutube: 'YouTube 링크',
  sourceFile: '영상 업로드',
  linkLabel: 'YouTube 링크',
  linkHint: 'https://youtu.be/...',
  pickVideo: '갤러리에서 영상 선택',
  submit: '강의 등록',
  missingName: '강의 이름을 입력해주세요.',
  missingLink: 'YouTube 링크를 입력해주세요.',
  notYoutubeVideo: 'YouTube 영상 주소가 아니에요. 영상의 링크를 붙여넣어 주세요.',
  missingVideo: '업로드할 영상을 선택해주세요.',
  failed: '등록에 실패했어요. 다시 시도해주세요.',
  waitForUpload: '업로드가 끝날 때까지 잠시만 기다려주세요.',
  /** Over the window while a file is dragged across it. */
  dropHere: '여기에 영상을 놓으세요',
  notVideo: '영상 파일만 올릴 수 있어요.',
  /** A drop of several files: the one video taken. */
  oneVideoOnly: (name: string) => `영상은 한 번에 하나만 올릴 수 있어요. 고른 영상: ${name}`,
  created: '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.',
  queued: '업로드를 시작했어요. 진행 상황은 클래스의 강의 목록에서 볼 수 있어요.',
  /** A picked file that a waiting upload job takes: that job goes on. */
  resumed: (name: string) => `'${name}' 업로드를 이어서 올려요.`,
  /** The same, the job taking the name typed on the screen. */
  resumedRenamed: (before: string, name: string) =>
    `'${before}' 업로드를 이어서 올려요. 강의 이름은 '${name}'(으)로 등록돼요.`,
  /** Added when the resumed job's date is not the one the screen shows. */
  resumedDate: (date: string) => `강의 날짜는 처음 고른 ${date}(으)로 등록돼요.`,
} as const;

/** The count under a name field: characters typed of those the service takes. */
export const nameFieldStrings = {
  count: (length: number, max: number) => `${length}/${max}`,
  countLabel: (length: number, max: number) => `${max}자 중 ${length}자`,
} as const;

/** The screen of a class that does not exist or is not the user's. */
export const missingClassStrings = {
  notFound: '클래스를 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
  forbidden: '이 클래스를 볼 권한이 없어요.',
  back: '돌아가기',
} as const;
