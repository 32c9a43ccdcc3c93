/** @jest-environment node */
import { kelboAppConfig } from './app.config';

// Expo loads the modules beside the config through tsx; inside Jest its own transform does.
jest.mock('tsx/cjs/api', () => ({
  require: (path: string) => jest.requireActual(path),
}));

const https = {
  EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.example',
  EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.example',
};

describe('the Expo config refuses a build whose settings the app would refuse', () => {
  test.each([
    // what, environment, the variable the refusal names
    [
      'a production build without settings',
      { NODE_ENV: 'production' },
      'EXPO_PUBLIC_KELBO_ISSUER must be set for a production build',
    ],
    [
      'a production build without an API address',
      { NODE_ENV: 'production', EXPO_PUBLIC_KELBO_ISSUER: https.EXPO_PUBLIC_KELBO_ISSUER },
      'EXPO_PUBLIC_KELBO_API_BASE_URL must be set for a production build',
    ],
    [
      'a production build with the sandbox on plain http',
      {
        NODE_ENV: 'production',
        EXPO_PUBLIC_KELBO_ISSUER: 'http://127.0.0.1:4000',
        EXPO_PUBLIC_KELBO_API_BASE_URL: 'http://127.0.0.1:4100',
      },
      'EXPO_PUBLIC_KELBO_ISSUER must be an https URL in a production build',
    ],
    [
      'a production build with an http API',
      {
        ...https,
        NODE_ENV: 'production',
        EXPO_PUBLIC_KELBO_API_BASE_URL: 'http://api.kelbo.example',
      },
      'EXPO_PUBLIC_KELBO_API_BASE_URL must be an https URL in a production build',
    ],
    [
      'a development build with http to another machine',
      { NODE_ENV: 'development', EXPO_PUBLIC_KELBO_ISSUER: 'http://192.168.0.10:4000' },
      'EXPO_PUBLIC_KELBO_ISSUER may use http only for a loopback host',
    ],
    [
      'a redirect scheme that is not reverse-domain',
      { ...https, NODE_ENV: 'production', EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: 'kelbo' },
      'EXPO_PUBLIC_KELBO_REDIRECT_SCHEME must be a lower-case reverse-domain scheme',
    ],
  ])('%s', (_what, env, refusal) => {
    expect(() => kelboAppConfig({}, env)).toThrow(refusal);
  });

  test.each([
    ['a production build with https settings', { ...https, NODE_ENV: 'production' }],
    // `expo start` and `expo export --dev`: the sandbox on loopback, or nothing set at all.
    ['a development build without settings', { NODE_ENV: 'development' }],
    ['a config read outside a build', {}],
  ])('%s is accepted', (_what, env) => {
    expect(kelboAppConfig({}, env)).toMatchObject({ name: '켈보', scheme: 'app.kelbo.academy' });
  });

  test('the redirect scheme of the build is the app scheme Android registers', () => {
    const config = kelboAppConfig(
      {},
      { ...https, NODE_ENV: 'production', EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: 'com.example.kelbo' },
    );
    expect(config.scheme).toBe('com.example.kelbo');
  });
});
