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
  /** The bar above the list while two or more students wait. */
  pendingCount: (count: number) => `가입 요청 ${String(count)}명`,
  acceptAll: '모두 승인',
  acceptAllLabel: (count: number) => `가입 요청 ${String(count)}명 모두 승인`,
  acceptAllProgress: (done: number, count: number) => `승인 중 ${String(done)}/${String(count)}`,
  acceptAllTitle: '모두 승인',
  acceptAllText: (count: number) => `가입을 요청한 학생 ${String(count)}명을 모두 승인할까요?`,
  acceptAllCancel: '취소',
  acceptAllConfirm: '승인',
  acceptedAll: (count: number) => `${String(count)}명을 승인했어요.`,
  /** Some failed: how many went through, and who did not, by name or phone number. */
  acceptedSome: (accepted: number, count: number, names: string, reason: string) =>
    `${String(count)}명 중 ${String(accepted)}명을 승인했어요. 승인하지 못한 학생: ${names} (${reason})`,
  andOthers: (names: string, rest: number) => `${names} 외 ${String(rest)}명`,
} as const;
