export const studentsStrings = {
  empty: '등록된 학생이 없어요.',
  noName: '(이름 없음)',
  accept: '승인',
  reject: '거절',
  /** The buttons as screen readers name them: whose request each one answers. */
  acceptLabel: (who: string) => `${who} 승인`,
  rejectLabel: (who: string) => `${who} 거절`,
  rejectTitle: '학생 거절',
  rejectText: '이 학생의 가입 요청을 거절할까요? 목록에서 삭제됩니다.',
  rejectCancel: '취소',
  rejectConfirm: '거절',
} as const;
