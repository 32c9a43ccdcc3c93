export const classListStrings = {
  /** The title when the academy's name was not handed over. */
  fallbackTitle: '학생 그룹',
  /** The title when the academy does not exist or is not the user's. */
  missingTitle: '기관',
  notFound: '기관을 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
  forbidden: '이 기관의 구성원이 아니어서 볼 수 없어요.',
  toAcademies: '내 기관으로',
  members: '강사 관리',
  empty: '아직 클래스가 없어요.',
  create: '클래스 만들기',
  nameLabel: '클래스 이름',
  descriptionLabel: '설명 (선택)',
} as const;

export const classDetailStrings = {
  /** The title when the class's name was not handed over. */
  fallbackTitle: '클래스',
  notFound: '클래스를 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
  forbidden: '이 클래스를 볼 권한이 없어요.',
  back: '돌아가기',
  lecturesTab: '강의',
  studentsTab: '학생',
  addLecture: '강의 추가',
  addStudent: '학생 추가',
  phoneLabel: '전화번호 (숫자만)',
  addConfirm: '추가',
  addHelper: '승인 절차 없이 바로 등록돼요.\n켈보에 가입된 학생은 이름이 자동으로 표시됩니다.',
} as const;

/** A class row's counts. */
export const classSubtitleStrings = {
  counts: (lectures: number, students: number) =>
    `강의 ${String(lectures)} · 학생 ${String(students)}`,
  pending: (students: number) => ` · 승인 대기 ${String(students)}`,
} as const;
