import {
  BuildSettingsError,
  SANDBOX_API_BASE_URL,
  SANDBOX_ISSUER,
  SANDBOX_VIDEO_ORIGIN,
  checkRedirectScheme,
  readBuildSettings,
} from './config';

const production = { development: false };
const development = { development: true };

const httpsSettings = {
  EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.example',
  EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.example',
  EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: 'app.kelbo.academy',
  EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'https://upload.video.example',
};

describe('build settings', () => {
  test('a development build without settings talks to the sandbox', () => {
    expect(readBuildSettings({}, development)).toEqual({
      issuer: SANDBOX_ISSUER,
      apiBaseUrl: SANDBOX_API_BASE_URL,
      redirectScheme: 'app.kelbo.academy',
      clientId: 'kelbo-app',
      videoOrigins: [SANDBOX_VIDEO_ORIGIN],
    });
  });

  test('a production build takes its https settings as given', () => {
    expect(readBuildSettings(httpsSettings, production)).toMatchObject({
      issuer: 'https://id.kelbo.example',
      apiBaseUrl: 'https://api.kelbo.example',
      videoOrigins: ['https://upload.video.example'],
    });
  });

  describe('the video host’s origins', () => {
    const videoOrigins = (value: string | undefined, mode = production) =>
      readBuildSettings({ ...httpsSettings, EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: value }, mode)
        .videoOrigins;

    test.each([
      // value, mode, origins
      ['https://upload.video.example', production, ['https://upload.video.example']],
      [
        'https://upload.video.example, https://customer-1.video.example:8443',
        production,
        ['https://upload.video.example', 'https://customer-1.video.example:8443'],
      ],
      ['https://Upload.Video.Example:443', production, ['https://upload.video.example']],
      [
        'https://upload.video.example,https://upload.video.example',
        production,
        ['https://upload.video.example'],
      ],
      ['http://127.0.0.1:4200', development, ['http://127.0.0.1:4200']],
      ['http://10.0.2.2:4200', development, ['http://10.0.2.2:4200']],
      [undefined, development, [SANDBOX_VIDEO_ORIGIN]],
      ['', development, [SANDBOX_VIDEO_ORIGIN]],
    ] as const)('%p in %o gives %p', (value, mode, origins) => {
      expect(videoOrigins(value, mode)).toEqual(origins);
    });

    test.each([
      // value, mode, what the refusal says
      [undefined, production, 'must be set for a production build'],
      ['', production, 'must be set for a production build'],
      ['http://upload.video.example', production, 'must be an https URL in a production build'],
      ['http://127.0.0.1:4200', production, 'must be an https URL in a production build'],
      ['http://192.168.0.10:4200', development, 'may use http only for a loopback host'],
      ['https://upload.video.example/stream', production, 'must be an origin without a path'],
      ['https://upload.video.example/', production, 'must not end with a slash'],
      ['https://upload.video.example?x=1', production, 'must not carry credentials'],
      ['https://user@upload.video.example', production, 'must not carry credentials'],
      ['https://upload.video.example;script-src', production, 'must be a plain address'],
      ['https://upload.video.example,', production, 'must be a comma-separated list'],
      ['https://a.video.example,,https://b.video.example', production, 'comma-separated'],
      ['https://a.video.example,http://b.video.example', production, 'must be an https URL'],
      ['upload.video.example', production, 'is not an absolute URL'],
    ] as const)('%p in %o is refused: %s', (value, mode, problem) => {
      expect(() => videoOrigins(value, mode)).toThrow(BuildSettingsError);
      expect(() => videoOrigins(value, mode)).toThrow(
        new RegExp(`^EXPO_PUBLIC_KELBO_VIDEO_ORIGINS .*${problem.replace(/[.*?]/g, '\\$&')}`),
      );
    });
  });

  test.each([
    // variable, value, mode, accepted
    ['EXPO_PUBLIC_KELBO_ISSUER', 'http://127.0.0.1:4000', development, true],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'http://localhost:4000', development, true],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'http://10.0.2.2:4000', development, true],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'http://[::1]:4000', development, true],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'http://127.0.0.1:4000', production, false],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'http://192.168.0.10:4000', development, false],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'http://id.kelbo.example', development, false],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'https://id.kelbo.example/realms/kelbo', production, true],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'https://id.kelbo.example/', production, false],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'https://id.kelbo.example?x=1', production, false],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'https://user:pw@id.kelbo.example', production, false],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'ftp://id.kelbo.example', production, false],
    ['EXPO_PUBLIC_KELBO_ISSUER', 'id.kelbo.example', production, false],
    ['EXPO_PUBLIC_KELBO_ISSUER', '', production, false],
    ['EXPO_PUBLIC_KELBO_API_BASE_URL', 'https://api.kelbo.example:8443', production, true],
    ['EXPO_PUBLIC_KELBO_API_BASE_URL', 'https://api.kelbo.example/v1', production, false],
    ['EXPO_PUBLIC_KELBO_API_BASE_URL', 'http://127.0.0.1:4100', development, true],
    ['EXPO_PUBLIC_KELBO_API_BASE_URL', 'http://api.kelbo.example', production, false],
    ['EXPO_PUBLIC_KELBO_API_BASE_URL', undefined, production, false],
  ] as const)('%s = %p in %o: accepted %p', (variable, value, mode, accepted) => {
    const read = () => readBuildSettings({ ...httpsSettings, [variable]: value }, mode);
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow(BuildSettingsError);
  });

  describe('only a plain address: nothing the URL parser keeps that could end or widen a policy source', () => {
    const refused = [
      ['a ";" that would start another directive', 'https://id.kelbo.example;script-src-elem'],
      ['a "," in the host', 'https://id,kelbo.example'],
      ['a wildcard host', 'https://*.kelbo.example'],
      ['a single quote', "https://a'b.kelbo.example"],
      ['a double quote', 'https://a"b.kelbo.example'],
      ['a user name', 'https://user@id.kelbo.example'],
      ['a fragment', 'https://id.kelbo.example#x'],
      ['a tab, which the parser drops', 'https://id.kelbo.example\t;script-src'],
      ['a host the parser rewrites', 'https://0x7f.0.0.1'],
      ['a ";" in the path', 'https://id.kelbo.example/realms;script-src'],
    ];
    test.each(
      ['EXPO_PUBLIC_KELBO_ISSUER', 'EXPO_PUBLIC_KELBO_API_BASE_URL'].flatMap((variable) =>
        refused.map(([label, value]) => [variable, label, value] as const),
      ),
    )('%s with %s is refused', (variable, _label, value) => {
      for (const mode of [production, development]) {
        expect(() => readBuildSettings({ ...httpsSettings, [variable]: value }, mode)).toThrow(
          new RegExp(`^${variable} `),
        );
      }
    });

    test.each([
      ['EXPO_PUBLIC_KELBO_ISSUER', 'https://id-1.kelbo.example:8443', production],
      ['EXPO_PUBLIC_KELBO_ISSUER', 'https://id.kelbo.example/realms/kelbo-1', production],
      ['EXPO_PUBLIC_KELBO_API_BASE_URL', 'https://203.0.113.7', production],
      ['EXPO_PUBLIC_KELBO_API_BASE_URL', 'https://[2001:db8::1]:8443', production],
      ['EXPO_PUBLIC_KELBO_API_BASE_URL', 'http://[::1]:4100', development],
    ] as const)('%s = %p in %o is accepted as written', (variable, value, mode) => {
      const settings = readBuildSettings({ ...httpsSettings, [variable]: value }, mode);
      expect(variable === 'EXPO_PUBLIC_KELBO_ISSUER' ? settings.issuer : settings.apiBaseUrl).toBe(
        value,
      );
    });
  });

  test.each([
    ['app.kelbo.academy', true],
    ['com.example.kelbo-dev', true],
    ['kelbo', false],
    ['App.Kelbo.Academy', false],
    ['1app.kelbo', false],
    ['app.kelbo://', false],
  ])('redirect scheme %p accepted: %p', (scheme, accepted) => {
    if (accepted) expect(checkRedirectScheme(scheme)).toBe(scheme);
    else expect(() => checkRedirectScheme(scheme)).toThrow(BuildSettingsError);
  });

  test('a refusal names the variable and never echoes its value', () => {
    const secretish = 'http://user:hunter2@id.kelbo.example';
    expect(() =>
      readBuildSettings({ ...httpsSettings, EXPO_PUBLIC_KELBO_ISSUER: secretish }, production),
    ).toThrow(/^EXPO_PUBLIC_KELBO_ISSUER (?!.*hunter2)/);
  });
});
