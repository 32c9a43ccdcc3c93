/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { kelboDarkTheme, kelboLightTheme } from '@kelbo/design-system';
import { PNG } from 'pngjs';

import { brandColors, kelboAppConfig } from './app.config';

// Expo loads the modules beside the config through tsx; inside Jest its own transform does.
jest.mock('tsx/cjs/api', () => ({
  // The config passes paths such as './src/config.ts' relative to itself. They resolve from here
  // too because this test lies in the same folder; moving either file alone breaks them.
  require: (path: string) => jest.requireActual(path),
}));

/**
 * Complete settings that pass the https rules. The hosts end in .example on purpose: the EAS tests
 * below rely on them being refused as placeholders once EAS_BUILD is 'true'.
 */
const https = {
  EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.example',
  EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.example',
  EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'https://video.kelbo.example',
};

describe('the Expo config refuses a build whose settings the app would refuse', () => {
  // Where a row leaves several settings out, the expected message also fixes which is reported
  // first: with nothing set it is the issuer, and with the issuer set it is the API address. Rows
  // that spread `https` put their own value after it, so that it wins.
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
      'a production build without the video host',
      {
        NODE_ENV: 'production',
        EXPO_PUBLIC_KELBO_ISSUER: https.EXPO_PUBLIC_KELBO_ISSUER,
        EXPO_PUBLIC_KELBO_API_BASE_URL: https.EXPO_PUBLIC_KELBO_API_BASE_URL,
      },
      'EXPO_PUBLIC_KELBO_VIDEO_ORIGINS must be set for a production build',
    ],
    [
      'a production build with the video host on plain http',
      {
        ...https,
        NODE_ENV: 'production',
        EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'http://127.0.0.1:4200',
      },
      'EXPO_PUBLIC_KELBO_VIDEO_ORIGINS must be an https URL in a production build',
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
    // A string given to toThrow need only be part of the message, so the rows leave out whatever
    // follows.
    expect(() => kelboAppConfig({}, env)).toThrow(refusal);
  });

  test.each([
    ['a production build with https settings', { ...https, NODE_ENV: 'production' }],
    // `expo start` and `expo export --dev`: the sandbox on loopback, or nothing set at all.
    ['a development build without settings', { NODE_ENV: 'development' }],
    ['a config read outside a build', {}],
  ])('%s is accepted', (_what, env) => {
    // No row sets a redirect scheme, so this also checks the default one. The empty environment
    // has no NODE_ENV and is therefore judged by the development rules.
    expect(kelboAppConfig({}, env)).toMatchObject({ name: '켈보', scheme: 'app.kelbo.academy' });
  });

  test('the redirect scheme of the build is the app scheme Android registers', () => {
    // The scheme differs from the default, so the test fails if the setting is read but not passed
    // on to the config.
    const config = kelboAppConfig(
      {},
      { ...https, NODE_ENV: 'production', EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: 'com.example.kelbo' },
    );
    expect(config.scheme).toBe('com.example.kelbo');
  });
});

describe('builds on EAS', () => {
  // Read while the tests are being collected, so a missing or malformed eas.json fails the whole
  // file. The cast checks nothing at run time.
  const eas = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, { env: Record<string, string>; android: { buildType: string } }>;
  };

  test.each([
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('the %s profile builds an %s with settings a production build accepts', (name, type) => {
    // NODE_ENV comes after the profile's own variables so that the production rules apply whatever
    // the profile says. EAS_BUILD is not added here, so the placeholder hosts are left to the next
    // test. An unknown profile name gives undefined and fails on the build type.
    const profile = eas.build[name];
    expect(profile?.android.buildType).toBe(type);
    expect(() => kelboAppConfig({}, { ...profile?.env, NODE_ENV: 'production' })).not.toThrow();
  });

  test('an EAS build refuses the placeholder addresses, and takes real ones', () => {
    // The check stops at the first placeholder it meets, in the order issuer, API, video origins.
    // Each step below makes one more address real and expects the next variable to be named.
    const onEas = { ...https, NODE_ENV: 'production', EAS_BUILD: 'true' };
    expect(() => kelboAppConfig({}, onEas)).toThrow(
      'EXPO_PUBLIC_KELBO_ISSUER is still the placeholder of eas.json',
    );
    expect(() =>
      kelboAppConfig({}, { ...onEas, EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.app' }),
    ).toThrow('EXPO_PUBLIC_KELBO_API_BASE_URL is still the placeholder of eas.json');
    expect(() =>
      kelboAppConfig(
        {},
        {
          ...onEas,
          EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.app',
          EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.app',
        },
      ),
    ).toThrow('EXPO_PUBLIC_KELBO_VIDEO_ORIGINS is still the placeholder of eas.json');
    // The video setting is a list: its first origin is real, but the second, after the comma and a
    // space, still ends in .example, and one such entry is enough to refuse.
    expect(() =>
      kelboAppConfig(
        {},
        {
          ...onEas,
          EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.app',
          EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.app',
          EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'https://upload.video.app, https://stream.video.example',
        },
      ),
    ).toThrow('EXPO_PUBLIC_KELBO_VIDEO_ORIGINS is still the placeholder of eas.json');
    expect(() =>
      kelboAppConfig(
        {},
        {
          ...onEas,
          EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.app',
          EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.app',
          EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'https://upload.video.app',
        },
      ),
    ).not.toThrow();
  });

  // With the version in the config, every build carries it; Play needs a positive integer.
  test.each([
    ['a production build', { ...https, NODE_ENV: 'production' }],
    ['a development build', { NODE_ENV: 'development' }],
  ])('%s has a positive integer versionCode', (_what, env) => {
    expect(eas.cli.appVersionSource).toBe('local');
    // Without an `android` section this is undefined, which Number.isInteger answers with false,
    // so the test fails rather than passing on nothing.
    const versionCode = kelboAppConfig({}, env).android?.versionCode;
    expect(Number.isInteger(versionCode)).toBe(true);
    expect(versionCode).toBeGreaterThan(0);
  });
});

describe('the icon and the splash screen', () => {
  // Built in the describe body, not in a hook, because the test.each table below reads the image
  // paths while the tests are being collected. Development mode needs no settings.
  const config = kelboAppConfig({}, { NODE_ENV: 'development' });
  const adaptiveIcon = config.android?.adaptiveIcon ?? {};

  // Paths in the config are relative to this folder. An unset path becomes a file that does not
  // exist, so the test fails on the read.
  function png(path: string | undefined): PNG {
    return PNG.sync.read(readFileSync(join(__dirname, path ?? 'missing')));
  }

  /** The distance from the middle of the farthest pixel that is not fully transparent. */
  function reach(image: PNG): number {
    // Stays 0 for an image that is transparent throughout.
    let farthest = 0;
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        // The data holds four bytes a pixel, row by row, with alpha last: in an image 1024 wide,
        // pixel x = 2, y = 1 has its alpha at (1024 + 2) * 4 + 3 = 4107.
        if ((image.data[(y * image.width + x) * 4 + 3] ?? 0) === 0) continue;
        // Measures from the pixel's centre, hence the half: the corner pixel of a 1024 px image is
        // 511.5 px off on both axes, about 723 px away.
        const d = Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2);
        farthest = Math.max(farthest, d);
      }
    }
    return farthest;
  }

  test('take their colours from the themes', () => {
    // toEqual compares the whole object, so a colour added to brandColors must be tied to a theme
    // here as well.
    expect(brandColors).toEqual({
      primary: kelboLightTheme.colors.primary,
      lightBackground: kelboLightTheme.colors.background,
      darkBackground: kelboDarkTheme.colors.background,
    });
    expect(adaptiveIcon.backgroundColor).toBe(brandColors.primary);
  });

  test.each([
    ['foreground', adaptiveIcon.foregroundImage],
    ['monochrome', adaptiveIcon.monochromeImage],
  ])('the adaptive %s layer is 1024 px and stays inside the 66 dp safe circle', (_what, path) => {
    const image = png(path);
    expect([image.width, image.height]).toEqual([1024, 1024]);
    const reached = reach(image);
    // An empty layer would meet the upper limit with a reach of 0.
    expect(reached).toBeGreaterThan(0);
    // The layer's 1024 px stand for 108 dp, so the circle's radius of 33 dp is about 312.9 px.
    expect(reached).toBeLessThanOrEqual(((66 / 2) * 1024) / 108);
  });

  test('the adaptive background layer is the flat brand colour', () => {
    const image = png(adaptiveIcon.backgroundImage);
    expect([image.width, image.height]).toEqual([1024, 1024]);
    // Takes the two hex digits of each channel after the '#': '#3D8BFF' gives 61, 139 and 255.
    const [r, g, b] = [1, 3, 5].map((at) =>
      Number.parseInt(brandColors.primary.slice(at, at + 2), 16),
    );
    // Collects pixel numbers instead of stopping at the first, so a failure shows where the image
    // differs; number n lies in row floor(n / 1024).
    const off = [];
    for (let i = 0; i < image.data.length; i += 4) {
      const pixel = image.data.subarray(i, i + 4);
      // Alpha must be 255 too: a see-through pixel of the right colour counts as off.
      if (pixel[0] !== r || pixel[1] !== g || pixel[2] !== b || pixel[3] !== 255) off.push(i / 4);
    }
    expect(off).toEqual([]);
  });

  test('the splash icon fits the circle Android 12 cuts out of the splash screen', () => {
    // Plugins are listed either as a bare name or as a pair of name and options; only a pair can
    // match, and its second item is the options.
    const splash = config.plugins?.find(
      (plugin): plugin is [string, { image: string; imageWidth: number }] =>
        Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    )?.[1];
    const image = png(splash?.image);
    // One scale serves both axes below, which holds only for a square image.
    expect(image.width).toBe(image.height);
    // The icon is drawn `imageWidth` dp wide in a 288 dp square, of which a 192 dp circle shows.
    const pixelsPerDp = image.width / (splash?.imageWidth ?? Infinity);
    // At 140 dp wide, a 1120 px image would have 8 px per dp and a limit of 96 * 8 = 768 px. A
    // full square of 140 dp reaches about 99 dp at its corners, so an icon without rounded corners
    // fails. A missing imageWidth makes the scale 0, and any visible pixel is then too far out.
    expect(reach(image)).toBeLessThanOrEqual((192 / 2) * pixelsPerDp);
  });
});
