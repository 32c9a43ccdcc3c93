/**
 * Work that goes on with the screen off, on react-native-background-actions: a foreground service
 * of type `dataSync` (declared by `plugins/withUploadService.ts`) that runs a headless JS task.
 * React Native's timers on Android fire only on a frame and stop when the activity pauses, unless
 * a headless task runs (`JavaTimerManager`); the service's task is that task, and the service holds
 * a partial wake lock (`HeadlessJsTaskService`) so the CPU stays up while the screen is off. The
 * uploads themselves keep running in the app's JavaScript as they do in front.
 *
 * The library stops the service itself when Android 15's time limit for `dataSync` runs out
 * (`onTimeout`), without telling JavaScript: the caller keeps under that limit on its own.
 */
import BackgroundService from 'react-native-background-actions';
import type { BackgroundTaskOptions } from 'react-native-background-actions';
import { PermissionsAndroid, Platform } from 'react-native';

import type { BackgroundStatus, BackgroundWork } from './types';

/** The notification's small icon, a white drawable that the config plugin writes. */
export const notificationIcon = { name: 'kelbo_upload_notification', type: 'drawable' } as const;

/** Android 13 (API 33) asks the user before an app shows notifications. */
const notificationPermissionSince = 33;

function options(status: BackgroundStatus): BackgroundTaskOptions {
  return {
    taskName: 'kelboUploads',
    taskTitle: status.title,
    taskDesc: status.text,
    taskIcon: notificationIcon,
    color: '#3D8BFF',
    progressBar: {
      max: 100,
      value: Math.round(Math.min(1, Math.max(0, status.progress)) * 100),
      indeterminate: false,
    },
    foregroundServiceType: ['dataSync'],
  };
}

/**
 * The headless task holds the service's JavaScript side open; it ends when `stop()` is called
 * (the library then resolves the task it wrapped around this one).
 */
const holdOpen = (): Promise<void> => new Promise<void>(() => undefined);

export const backgroundWork = {
  async start(status) {
    // The library's flag outlives a service that Android stopped by itself (its time limit ran
    // out): a start goes through a stop, which also ends the headless task the service ran.
    if (BackgroundService.isRunning()) await BackgroundService.stop();
    await BackgroundService.start(holdOpen, options(status));
  },
  async update(status) {
    if (!BackgroundService.isRunning()) return;
    await BackgroundService.updateNotification(options(status));
  },
  async stop() {
    if (!BackgroundService.isRunning()) return;
    await BackgroundService.stop();
  },
  async askToNotify() {
    if (Platform.OS !== 'android' || Number(Platform.Version) < notificationPermissionSince) return;
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    if (await PermissionsAndroid.check(permission)) return;
    await PermissionsAndroid.request(permission);
  },
} satisfies BackgroundWork;
