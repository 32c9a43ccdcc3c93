/** @jest-environment node */
// The app's config as `expo prebuild` runs it on the Android manifest: the app's own plugins,
// then Expo's permission mods (which prebuild adds after them, so they run first), on a small
// manifest in a scratch project. No Android SDK is needed for the manifest.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AndroidConfig, compileModsAsync } from 'expo/config-plugins';

import { kelboAppConfig } from '../app.config';
import { notificationIcon } from '../src/platform/backgroundWork.native';
import { notificationIconName, uploadServiceName } from './withUploadService';

// Expo loads the modules beside the config through tsx; inside Jest its own transform does.
jest.mock('tsx/cjs/api', () => ({
  // The mocked loader resolves a path against the app's folder, one level above this one:
  // `./plugins/withUploadService` loses its `./` and becomes `<this
  // folder>/../plugins/withUploadService`.
  require: (path: string) => jest.requireActual(`${__dirname}/../${path.replace(/^\.\//, '')}`),
}));

/**
 * The application must be named `.MainApplication`, or `getMainApplicationOrThrow` finds none and
 * the plugins throw. The sample declares no service, so a service found after prebuild was added
 * by the config.
 */
const sampleManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <application android:name=".MainApplication" android:label="@string/app_name">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>
`;

/**
 * Both tests share this project, so the second prebuild starts from the manifest the first one
 * wrote. The plugin drops its own service by name before adding it again, which keeps a repeated
 * run from declaring it twice.
 */
let project: string;

async function prebuiltManifest(): Promise<string> {
  let config = kelboAppConfig({ name: 'kelbo', slug: 'kelbo-academy' }, {});
  const android = config.android ?? {};
  config = AndroidConfig.Permissions.withPermissions(config, android.permissions ?? []);
  config = AndroidConfig.Permissions.withBlockedPermissions(
    config,
    android.blockedPermissions ?? [],
  );
  // The mods write their result to disk rather than return it, so the manifest can be read back
  // only once this has resolved.
  await compileModsAsync(config, { projectRoot: project, platforms: ['android'] });
  return readFile(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
}

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'kelbo-prebuild-'));
  // The manifest has to stand where prebuild looks for it before any mod runs; creating `res`
  // recursively also creates `main`, which the write below needs.
  const main = join(project, 'android', 'app', 'src', 'main');
  await mkdir(join(main, 'res'), { recursive: true });
  await writeFile(join(main, 'AndroidManifest.xml'), sampleManifest);
});

afterAll(async () => {
  await rm(project, { recursive: true, force: true });
});

test('the upload service is a dataSync foreground service with what it needs to run', async () => {
  const manifest = await prebuiltManifest();
  // The pattern takes opening tags only, and `[^>]*` also spans line breaks, so the attributes may
  // be wrapped. With no matching service, `service` is undefined and the expectations below fail.
  const services = manifest.match(/<service\b[^>]*>/g) ?? [];
  const service = services.find((element) => element.includes(uploadServiceName));
  expect(service).toContain('android:foregroundServiceType="dataSync"');
  expect(service).toContain('android:exported="false"');
  // Each entry keeps the name without its prefix, so a plain VIBRATE line gives `{ name:
  // 'VIBRATE', removed: false }`. A permission outside `android.permission` gets an undefined
  // name.
  const permissions = (manifest.match(/<uses-permission\b[^>]*>/g) ?? []).map((element) => ({
    name: /android:name="android\.permission\.([A-Z_]+)"/.exec(element)?.[1],
    removed: element.includes('tools:node="remove"'),
  }));
  for (const name of [
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_DATA_SYNC',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
  ]) {
    expect(permissions).toContainEqual({ name, removed: false });
    // A permission can be listed twice, once plainly and once with the remove marker, and the
    // marker would win when Gradle merges the manifests. Finding the plain entry is therefore not
    // enough.
    expect(permissions).not.toContainEqual({ name, removed: true });
  }
  // What no feature uses stays out.
  expect(permissions).toContainEqual({ name: 'VIBRATE', removed: true });
  // The sample never asks for this one. The marker still matters, because it also drops the
  // permission when a library's manifest brings it into the merge.
  expect(permissions).toContainEqual({ name: 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', removed: true });
});

test('the notification names a white drawable that the plugin writes', async () => {
  // Called for the drawable it writes, not for the manifest, so this test also passes when run
  // alone.
  await prebuiltManifest();
  // The app and the plugin each state the icon's name, and a difference would leave the
  // notification pointing at a drawable that does not exist.
  expect(notificationIcon).toEqual({ name: notificationIconName, type: 'drawable' });
  const drawable = await readFile(
    join(
      project,
      'android',
      'app',
      'src',
      'main',
      'res',
      'drawable',
      `${notificationIconName}.xml`,
    ),
    'utf8',
  );
  expect(drawable).toContain('<vector');
  // Android colours put alpha first, so this is fully opaque white.
  expect(drawable).toContain('android:fillColor="#FFFFFFFF"');
});
