/*
 * Checks how a plain record of environment variables becomes settings: the defaults, each kind of
 * value parsed, and the refusal of bad ones. The cases hand loadSettings their own record, so
 * variables set on the machine have no influence. Refusals are recognised by the variable's name,
 * which SettingsError puts at the start of its message.
 */
import * as path from 'node:path';

import { loadSettings, redirectUris } from './settings';

describe('loadSettings', () => {
  test('defaults match the app’s development build', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      issuerPort: 4000,
      apiPort: 4100,
      videoPort: 4200,
      webOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      redirectScheme: 'app.kelbo.academy',
      accessTokenTtlSeconds: 120,
      uploadExpirySeconds: 1800,
      testMode: false,
      readyJson: false,
    });
    // Compares the last folder name alone, since the full path depends on where the package lies.
    expect(path.basename(settings.dataDir)).toBe('.data');
    expect(redirectUris(settings)).toEqual([
      'http://localhost:8081/oauth/callback',
      'http://127.0.0.1:8081/oauth/callback',
      'app.kelbo.academy://oauth/callback',
    ]);
  });

  // KELBO_SANDBOX_WEB_ORIGINS is left out because it would override the web port; the next test
  // covers it.
  test('reads every variable', () => {
    const settings = loadSettings({
      KELBO_SANDBOX_ISSUER_PORT: '0',
      KELBO_SANDBOX_API_PORT: '0',
      KELBO_SANDBOX_VIDEO_PORT: '5200',
      KELBO_SANDBOX_WEB_PORT: '19006',
      KELBO_SANDBOX_REDIRECT_SCHEME: 'com.example.app',
      KELBO_SANDBOX_ACCESS_TOKEN_TTL: '5',
      KELBO_SANDBOX_STEP_MS: '0',
      KELBO_SANDBOX_UPLOAD_EXPIRY: '2',
      KELBO_SANDBOX_DATA_DIR: 'some/where',
      KELBO_SANDBOX_TEST_MODE: '1',
      KELBO_SANDBOX_READY_JSON: 'true',
    });
    expect(settings).toMatchObject({
      issuerPort: 0,
      apiPort: 0,
      videoPort: 5200,
      webOrigins: ['http://localhost:19006', 'http://127.0.0.1:19006'],
      redirectScheme: 'com.example.app',
      accessTokenTtlSeconds: 5,
      stepMs: 0,
      uploadExpirySeconds: 2,
      dataDir: path.resolve('some/where'),
      testMode: true,
      readyJson: true,
    });
  });

  // The first entry loses its trailing slash and the second its spaces; the third then equals the
  // first and is dropped, so three entries give two origins.
  test('web origins replace the web port and are normalised', () => {
    const settings = loadSettings({
      KELBO_SANDBOX_WEB_PORT: '1234',
      KELBO_SANDBOX_WEB_ORIGINS:
        'http://localhost:19006/, http://[::1]:8081 ,http://localhost:19006',
    });
    expect(settings.webOrigins).toEqual(['http://localhost:19006', 'http://[::1]:8081']);
  });

  // 65536 is one past the range, while "-1" and "1.5" already fail the digits-only pattern. The
  // origin ending in "/app" parses, but differs from its own origin. "https" and "kelbo" lack the
  // required dot.
  test.each([
    ['KELBO_SANDBOX_API_PORT', '65536'],
    ['KELBO_SANDBOX_API_PORT', '-1'],
    ['KELBO_SANDBOX_ISSUER_PORT', '40 00'],
    ['KELBO_SANDBOX_WEB_PORT', '0'],
    ['KELBO_SANDBOX_ACCESS_TOKEN_TTL', '0'],
    ['KELBO_SANDBOX_ACCESS_TOKEN_TTL', '1.5'],
    ['KELBO_SANDBOX_TEST_MODE', 'maybe'],
    ['KELBO_SANDBOX_WEB_ORIGINS', 'http://localhost:8081/app'],
    ['KELBO_SANDBOX_WEB_ORIGINS', 'ftp://localhost'],
    ['KELBO_SANDBOX_WEB_ORIGINS', 'https://localhost:8081'],
    ['KELBO_SANDBOX_WEB_ORIGINS', 'http://app.test:8081'],
    ['KELBO_SANDBOX_REDIRECT_SCHEME', 'https'],
    ['KELBO_SANDBOX_REDIRECT_SCHEME', 'kelbo'],
    ['KELBO_SANDBOX_REDIRECT_SCHEME', 'App.Kelbo'],
  ])('%s=%s is refused, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
