/** Texts of the screen shown instead of the app when the build's settings are refused. */
export const configErrorStrings = {
  title: '앱을 시작할 수 없어요',
  body: '이 빌드의 설정이 올바르지 않아요. 아래 설정값을 확인한 뒤 앱을 다시 빌드해주세요.',
} as const;
