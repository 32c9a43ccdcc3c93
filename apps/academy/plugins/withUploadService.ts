/**
 * The Android side of uploads that go on with the screen off: react-native-background-actions'
 * service declared as a `dataSync` foreground service (Android 14 and later refuse a foreground
 * service whose type the manifest does not declare), the permissions it needs, and the white
 * drawable its notification shows in the status bar (a launcher icon there is a grey square, and
 * an adaptive one crashed Android 8.0).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** The library's `HeadlessJsTaskService`, named as its own manifest names it. */
export const uploadServiceName = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

/**
 * The service's permissions: to run in the foreground, with the `dataSync` type (Android 14 and
 * later), to show its notification (asked for at the first upload on Android 13 and later), and
 * to keep the CPU up with the screen off (`HeadlessJsTaskService` holds a partial wake lock).
 */
export const uploadServicePermissions = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
] as const;

/** The drawable `platform/backgroundWork.native.ts` names as the notification's icon. */
export const notificationIconName = 'kelbo_upload_notification';

/** An arrow rising from a tray (Material Design's "upload"), white on transparent. */
function notificationIcon(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M9,16V10H5L12,3L19,10H15V16H9M5,20V18H19V20H5Z" />
</vector>
`;
}

export const withUploadService: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, [...uploadServicePermissions]);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== uploadServiceName,
    );
    services.push({
      $: {
        'android:name': uploadServiceName,
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync',
      },
    });
    application.service = services;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const drawables = join(
        mod.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'drawable',
      );
      await mkdir(drawables, { recursive: true });
      await writeFile(join(drawables, `${notificationIconName}.xml`), notificationIcon());
      return mod;
    },
  ]);
};
