// The Android seam through react-native-background-actions' own JavaScript, on a fake of its
// native side that follows the library's Java (testing/backgroundActionsFake.ts).
import { PermissionsAndroid, Platform } from 'react-native';

import { backgroundActionsNative as service } from './testing/backgroundActionsFake';
import { backgroundWork, notificationIcon } from './backgroundWork.native';

const status = (progress: number) => ({
  title: `업로드 중... ${progress}%`,
  text: '1강',
  progress: progress / 100,
});

/** Runs the test as Android at `version` (the iOS-shaped project included). */
function asAndroid(version: number): () => void {
  const os = Object.getOwnPropertyDescriptor(Platform, 'OS');
  const apiLevel = Object.getOwnPropertyDescriptor(Platform, 'Version');
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => version });
  return () => {
    if (os) Object.defineProperty(Platform, 'OS', os);
    if (apiLevel) Object.defineProperty(Platform, 'Version', apiLevel);
  };
}

/** Resolves once the service's headless task count is `count`. */
function headlessTasks(count: number): Promise<void> {
  return new Promise((resolve) => {
    if (service.headlessTasks === count) resolve();
    const stop = service.onTasks(() => {
      if (service.headlessTasks !== count) return;
      stop();
      resolve();
    });
  });
}

let restore: () => void;
beforeEach(() => {
  restore = asAndroid(35);
});
afterEach(async () => {
  await backgroundWork.stop();
  service.reset();
  restore();
  jest.restoreAllMocks();
});

describe('the foreground service', () => {
  test('runs a headless task, of type dataSync, with a notification that follows the status until it stops', async () => {
    await backgroundWork.start(status(0));
    expect(service.running).toBe(true);
    expect(service.types).toEqual(['dataSync']);
    expect(service.notification).toMatchObject({
      taskTitle: '업로드 중... 0%',
      taskDesc: '1강',
      taskIcon: notificationIcon,
      progressBar: { max: 100, value: 0 },
    });
    await headlessTasks(1);

    await backgroundWork.update(status(42));
    expect(service.notification).toMatchObject({
      taskTitle: '업로드 중... 42%',
      progressBar: { max: 100, value: 42 },
    });
    expect(service.starts).toBe(1);

    await backgroundWork.stop();
    expect(service.running).toBe(false);
    // The task ends with the service: React Native's timers pause again behind the screen.
    await headlessTasks(0);
    await backgroundWork.update(status(50));
    expect(service.notification).toBeNull();
  });

  test('comes back at the next start after Android stopped it at its time limit, with one headless task', async () => {
    await backgroundWork.start(status(10));
    await headlessTasks(1);
    service.timeOut();
    expect(service.running).toBe(false);

    await backgroundWork.start(status(10));
    expect(service.running).toBe(true);
    expect(service.starts).toBe(2);
    // The first service's task ended with the stop; only the new one runs.
    await headlessTasks(1);
    expect(service.headlessTasks).toBe(1);
  });
});

describe('leave to show notifications', () => {
  test.each([
    // Android API level, already granted, asked
    [32, false, false],
    [33, true, false],
    [33, false, true],
    [35, false, true],
  ])('on API %i (granted before: %s) is asked for: %s', async (version, granted, asked) => {
    restore();
    restore = asAndroid(version);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    await backgroundWork.askToNotify();
    expect(request.mock.calls).toEqual(
      asked ? [[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]] : [],
    );
    if (version < 33) expect(check).not.toHaveBeenCalled();
  });
});
