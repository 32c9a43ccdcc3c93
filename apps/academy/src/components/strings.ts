/** Texts of the shared views. */
export const asyncViewStrings = {
  retry: '다시 시도',
} as const;

export const createDialogStrings = {
  failed: '실패했어요. 다시 시도해주세요.',
  confirm: '만들기',
  cancel: '취소',
} as const;

export const markdownStrings = {
  /** Stands in for a formula that cannot be typeset, never the raw TeX. */
  formula: '[수식]',
} as const;

export const overlayStrings = {
  /** The backdrop beside a dialog or a menu, as screen readers name it. */
  close: '닫기',
} as const;
