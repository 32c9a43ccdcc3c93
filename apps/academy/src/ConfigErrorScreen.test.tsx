import { render, screen } from '@testing-library/react-native';

import { rootComponent } from './ConfigErrorScreen';
import { BuildSettingsError, readBuildSettings } from './config';

function refusal(env: Parameters<typeof readBuildSettings>[0]): BuildSettingsError {
  try {
    readBuildSettings(env, { development: true });
  } catch (error) {
    if (error instanceof BuildSettingsError) return error;
  }
  throw new Error('the settings were accepted');
}

function App() {
  return null;
}

describe('start-up with settings the app refuses', () => {
  test('shows a Korean error screen naming the setting, never its value', () => {
    const failure = refusal({ EXPO_PUBLIC_KELBO_ISSUER: 'http://kelbo:hunter2@192.168.0.10:4000' });
    const Root = rootComponent(App, failure);
    render(<Root />);
    expect(screen.getByRole('header', { name: '앱을 시작할 수 없어요' })).toBeTruthy();
    expect(
      screen.getByText(
        '이 빌드의 설정이 올바르지 않아요. 아래 설정값을 확인한 뒤 앱을 다시 빌드해주세요.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('EXPO_PUBLIC_KELBO_ISSUER')).toBeTruthy();
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/hunter2|192\.168/);
  });

  test.each([
    [
      { EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.example/v1' },
      'EXPO_PUBLIC_KELBO_API_BASE_URL',
    ],
    [{ EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: 'Kelbo' }, 'EXPO_PUBLIC_KELBO_REDIRECT_SCHEME'],
  ])('names the refused variable of %o', (env, variable) => {
    const Root = rootComponent(App, refusal(env));
    render(<Root />);
    expect(screen.getByText(variable)).toBeTruthy();
  });

  test('sound settings start the app itself', () => {
    expect(rootComponent(App, undefined)).toBe(App);
  });
});
