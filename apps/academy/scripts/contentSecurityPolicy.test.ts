/** @jest-environment node */
import { type PolicySettings, contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * Turns the policy string into a map from directive name to source list, so tests can compare
 * directives by name whatever their order. The sources stay one string, so their order still
 * counts.
 */
function directives(settings: PolicySettings): Record<string, string> {
  return Object.fromEntries(
    contentSecurityPolicy(settings)
      .split('; ')
      .map((part) => {
        // Only the first space separates name from sources: "img-src 'self' https:" gives
        // 'img-src' and "'self' https:". Each directive needs a value here, since without a space
        // indexOf gives -1 and the name would lose its last letter.
        const space = part.indexOf(' ');
        return [part.slice(0, space), part.slice(space + 1)];
      }),
  );
}

/**
 * Also the valid base that the refusal tests spread their one bad setting over. The issuer has a
 * path on purpose: only its origin may reach connect-src.
 */
const production: PolicySettings = {
  issuer: 'https://id.example.com/realms/kelbo',
  apiBaseUrl: 'https://api.example.com',
  videoOrigins: ['https://upload.videodelivery.net', 'https://customer-x.cloudflarestream.com'],
  development: false,
};

/**
 * Three different ports, so an expected source list shows which setting each origin came from.
 */
const sandbox: PolicySettings = {
  issuer: 'http://127.0.0.1:4000',
  apiBaseUrl: 'http://127.0.0.1:4100',
  videoOrigins: ['http://127.0.0.1:4200'],
  development: true,
};

test('a production build: its own scripts, its three services, images from https', () => {
  // Compares the whole map, so a directive added or dropped fails the test as well as a changed
  // one.
  expect(directives(production)).toEqual({
    'default-src': "'self'",
    // YouTube's player API; its frames only from the privacy-enhanced host.
    'script-src': "'self' https://www.youtube.com",
    'frame-src': 'https://www.youtube-nocookie.com',
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' https:",
    'font-src': "'self'",
    'media-src':
      "'self' blob: https://upload.videodelivery.net https://customer-x.cloudflarestream.com",
    // The issuer's origin: its endpoints (token, revocation) lie beside its path.
    'connect-src':
      "'self' https://id.example.com https://api.example.com https://upload.videodelivery.net https://customer-x.cloudflarestream.com",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    'frame-ancestors': "'none'",
  });
});

test('a development build against the sandbox also loads images from its loopback origins', () => {
  const policy = directives(sandbox);
  // Only the video origin (port 4200) joins media-src, while img-src and connect-src take all
  // three. Images need the http origins listed because `https:` does not cover them.
  expect([policy['img-src'], policy['media-src'], policy['connect-src']]).toEqual([
    "'self' https: http://127.0.0.1:4000 http://127.0.0.1:4100 http://127.0.0.1:4200",
    "'self' blob: http://127.0.0.1:4200",
    "'self' http://127.0.0.1:4000 http://127.0.0.1:4100 http://127.0.0.1:4200",
  ]);
});

test('an origin named twice is listed once', () => {
  // Four values shrink to two sources: issuer and API share an origin, and the trailing slash on
  // the second video host does not make it a different one.
  const policy = directives({
    ...production,
    apiBaseUrl: 'https://kelbo.example.com',
    issuer: 'https://kelbo.example.com',
    videoOrigins: ['https://video.example.com', 'https://video.example.com/'],
  });
  expect(policy['connect-src']).toBe("'self' https://kelbo.example.com https://video.example.com");
});

test.each([
  ['an issuer that is no URL', { issuer: 'id.example.com' }, 'the issuer is not an absolute URL'],
  [
    'plain http in production',
    { apiBaseUrl: 'http://127.0.0.1:4100' },
    'the API base URL must be an https URL',
  ],
  [
    'plain http off loopback in development',
    { development: true, videoOrigins: ['http://video.example.com'] },
    'the video host may use http only for a loopback host',
  ],
  [
    'a source that would end the directive',
    { videoOrigins: ['https://video.example.com; script-src *'] },
    'the video host is not an absolute URL',
  ],
  ['another scheme', { issuer: 'data:text/plain,x' }, 'the issuer must be an https URL'],
  ['no video host', { videoOrigins: [] }, 'the video host must be given'],
])('refuses %s', (_case, change: Partial<PolicySettings>, message) => {
  // A string given to toThrow matches any part of the message, so the rows hold only the telling
  // words. Development stays false unless a row sets it.
  expect(() => contentSecurityPolicy({ ...production, ...change })).toThrow(message);
});

describe('only plain origins become sources: a setting never adds a directive or widens one', () => {
  // The URL parser accepts several of these, such as ";", "," or "*" in a host, so parsing alone
  // would not refuse them.
  const injections = [
    ['a ";" that starts another directive', 'https://id.example.com;script-src-elem'],
    ['a "," that starts another policy', 'https://id.example.com,script-src'],
    ['a wildcard host', 'https://*.example.com'],
    ['a single quote', "https://a'b.example.com"],
    ['a double quote', 'https://a"b.example.com'],
    ['a user name', 'https://user@id.example.com'],
    ['a query', 'https://id.example.com?x=1'],
    ['a fragment', 'https://id.example.com#x'],
    ['a tab, which the parser drops', 'https://id.example.com\t;script-src'],
  ];
  // The bad video host comes second, after a valid one, so checking just the first entry would
  // fail these cases.
  const fields: [string, (value: string) => Partial<PolicySettings>][] = [
    ['the issuer', (value) => ({ issuer: value })],
    ['the API base URL', (value) => ({ apiBaseUrl: value })],
    ['the video host', (value) => ({ videoOrigins: ['https://video.example.com', value] })],
  ];

  // Crosses 3 settings with 9 values, giving 27 cases.
  test.each(
    fields.flatMap(([name, change]) =>
      injections.map(([label, value]) => [name, label, change(value!)] as const),
    ),
  )('%s with %s is refused, naming the setting only', (name, _label, change) => {
    // The message must start with the setting's name, and the lookahead bars "example" after it.
    // Each injected value contains that word, so a message echoing the value fails.
    expect(() => contentSecurityPolicy({ ...production, ...change })).toThrow(
      new RegExp(`^${name} (?!.*example)`),
    );
  });

  // The issuer has no row here because its path is accepted and cut off.
  test.each([
    ['a path on the API base URL', { apiBaseUrl: 'https://api.example.com/v1' }],
    ['a path on the video host', { videoOrigins: ['https://video.example.com/stream'] }],
  ])('refuses %s: a source with a path matches that path alone', (_label, change) => {
    expect(() => contentSecurityPolicy({ ...production, ...change })).toThrow(
      'must be an origin without a path',
    );
  });

  test('IP literals, ports and the IPv6 loopback of a development build are sources', () => {
    // Plain http passes for the issuer only because `development` is true and [::1] is loopback;
    // the other addresses use https.
    const policy = directives({
      issuer: 'http://[::1]:4000',
      apiBaseUrl: 'https://203.0.113.7:8443',
      videoOrigins: ['https://[2001:db8::1]', 'https://video-1.example.com:8443'],
      development: true,
    });
    expect(policy['connect-src']).toBe(
      "'self' http://[::1]:4000 https://203.0.113.7:8443 https://[2001:db8::1] https://video-1.example.com:8443",
    );
  });
});
