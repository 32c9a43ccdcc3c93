import {
  BuildSettingsError,
  SANDBOX_API_BASE_URL,
  SANDBOX_ISSUER,
  checkRedirectScheme,
  readBuildSettings,
} from './config';

const production = { development: false };
const development = { development: true };

const httpsSettings = {
  EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.example',
  EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.example',
  EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: 'app.kelbo.academy',
};

describe('build settings', () => {
  test('a development build without settings talks to the sandbox', () => {
    expect(readBuildSettings({}, development)).toEqual({
      issuer: SANDBOX_ISSUER,
      apiBaseUrl: SANDBOX_API_BASE_URL,
      redirectScheme: 'app.kelbo.academy',
      clientId: 'kelbo-app',
    });
  });

  test('a production build takes its https settings as given', () => {
    expect(readBuildSettings(httpsSettings, production)).toMatchObject({
      issuer: 'https://id.kelbo.example',
      apiBaseUrl: 'https://api.kelbo.example',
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
