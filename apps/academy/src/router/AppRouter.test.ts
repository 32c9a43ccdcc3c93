import { ApiException } from '@kelbo/api-client';

import type { SharedItem } from '../platform/types';
import { createFakeServices } from '../testing/renderWithServices';
import { AppRouter } from './AppRouter';
import { handleShared } from './handleShared';
import { lectureCreateExtra, textExtra } from './routes';
import { startShareHandling } from './startShareHandling';
import { MemoryStack } from '../testing/MemoryStack';
import { MemorySecureStore } from '../testing/fakes';

/** Lets the session controller's pending promises (store reads, sign-in) settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The router's locations as it moves, starting with where it is now. */
function track(router: AppRouter): string[] {
  const seen = [router.location];
  router.subscribe((location) => seen.push(location));
  return seen;
}

describe('start-up', () => {
  test.each([
    ['with a stored token record', true, ['/splash', '/']],
    ['without one', false, ['/splash', '/login']],
  ])(
    '%s: "/" waits on the splash, then the session state decides',
    async (_name, signedIn, moves) => {
      const services = createFakeServices({ signedIn, initialLocation: '/' });
      const seen = track(services.router);
      await settle();
      expect(seen).toEqual(moves);
      expect(services.router.refreshSignal).toBe(1);
      expect(services.stack.entries.map((entry) => entry.name)).toEqual([moves[1]]);
    },
  );

  test('a stored record whose access token expired long ago still counts as signed in', async () => {
    const secureStore = new MemorySecureStore();
    secureStore.storeTokens({ expiresInMs: -86_400_000 });
    const services = createFakeServices({ secureStore });
    await settle();
    expect(services.router.location).toBe('/');
  });

  test('before the navigator exists the redirect still applies to the page it will start with', async () => {
    const services = createFakeServices({ signedIn: true, detached: true });
    expect(services.router.initialEntry.name).toBe('/splash');
    await settle();
    expect(services.router.initialEntry.name).toBe('/');
    const stack = new MemoryStack();
    services.router.attach(stack);
    expect(stack.entries.map((entry) => entry.name)).toEqual(['/']);
  });
});

describe('session changes move the user', () => {
  test('sign-in from "/login" leads to "/", sign-out from a deep page leads to "/login"', async () => {
    const services = createFakeServices({
      api: {
        bootstrap: async () => ({
          id: 'u1',
          phoneNumber: '01012345678',
          name: null,
          email: null,
          image: null,
        }),
      },
    });
    await settle();
    const seen = track(services.router);
    await services.authController.login();
    services.router.push('/academy/a1/classes', '학원');
    services.router.push('/academy/a1/members');
    await services.authController.logout();
    expect(seen).toEqual(['/login', '/', '/academy/a1/classes', '/academy/a1/members', '/login']);
    expect(services.stack.entries).toHaveLength(1);
  });

  test('a failed sign-in keeps the user on "/login"', async () => {
    const services = createFakeServices({
      api: {
        bootstrap: async () => {
          throw new ApiException(409, 'phone_conflict', '');
        },
      },
    });
    await settle();
    await services.authController.login();
    expect(services.authController.state.status).toBe('failed');
    expect(services.router.location).toBe('/login');
  });

  test('a signed-in user who navigates to "/login" lands on "/"; a signed-out one goes nowhere else', async () => {
    const signedIn = createFakeServices({ signedIn: true });
    await settle();
    signedIn.router.push('/academy/a1/classes');
    signedIn.router.push('/login');
    expect(signedIn.router.location).toBe('/');
    expect(signedIn.stack.entries).toHaveLength(1);

    const signedOut = createFakeServices();
    await settle();
    signedOut.router.go('/academy/a1/members');
    expect(signedOut.router.location).toBe('/login');
  });
});

describe('navigation', () => {
  test('push stacks with parameters and extra, pop returns, go replaces', async () => {
    const services = createFakeServices({ signedIn: true });
    await settle();
    const { router, stack } = services;
    router.push('/academy/%ED%95%99%EC%9B%90/classes', '수학 학원');
    expect(stack.current()).toEqual({
      name: '/academy/:academyId/classes',
      params: { academyId: '학원' },
      extra: '수학 학원',
    });
    expect(router.location).toBe('/academy/%ED%95%99%EC%9B%90/classes');
    expect(router.canPop()).toBe(true);
    router.pop();
    expect(router.location).toBe('/');
    expect(router.canPop()).toBe(false);
    router.pop();
    expect(router.location).toBe('/');
    router.push('/academy/a1/classes');
    router.go('/academy/a2/members');
    expect(stack.entries.map((entry) => entry.params)).toEqual([{ academyId: 'a2' }]);
  });

  test('a route without a registered screen, or an unknown path, is not opened', async () => {
    const services = createFakeServices({
      signedIn: true,
      registeredPaths: ['/splash', '/login', '/'],
    });
    await settle();
    services.router.push('/class/c1', '수학');
    services.router.push('/no/such/page');
    expect(services.stack.entries.map((entry) => entry.name)).toEqual(['/']);
    expect(services.router.entryForAddress('/no/such/page').name).toBe('/');
  });

  test('a redirect loop stops after five redirects instead of hanging', () => {
    const router = new AppRouter({
      routes: [{ path: '/', screen: 'Home', params: [], extra: 'none' }],
      redirect: (location) => (location === '/a' ? '/b' : location === '/b' ? '/a' : null),
    });
    router.attach(new MemoryStack());
    expect(() => router.go('/a')).toThrow('more than 5 redirects in a row');
    expect(router.location).toBe('/');
  });
});

describe('shares', () => {
  const image: SharedItem = { path: 'file:///pictures/cat.jpg', kind: 'image' };
  const video: SharedItem = { path: 'file:///movies/lesson.mp4', kind: 'video' };
  const file: SharedItem = { path: 'file:///downloads/lesson.mkv', kind: 'file' };
  const text: SharedItem = { path: 'hello', kind: 'text' };

  test.each([
    ['one image and one video: the video', [image, video], 'file:///movies/lesson.mp4'],
    ['a file after a video: the first of them', [text, video, file], 'file:///movies/lesson.mp4'],
    ['a file', [file], 'file:///downloads/lesson.mkv'],
    ['only images and texts: nothing', [image, text, image], undefined],
    ['nothing shared: nothing', [], undefined],
  ])('%s', (_name, items, path) => {
    const pushes: unknown[][] = [];
    handleShared(items, { push: (...args: unknown[]) => void pushes.push(args) });
    expect(pushes).toEqual(path === undefined ? [] : [['/share-upload', path]]);
  });

  test('a share while signed in opens the share upload; while signed out it ends on "/login"', async () => {
    const signedIn = createFakeServices({ signedIn: true });
    await settle();
    handleShared([video], signedIn.router);
    expect(signedIn.stack.current()).toEqual({
      name: '/share-upload',
      params: {},
      extra: video.path,
    });

    const signedOut = createFakeServices();
    await settle();
    handleShared([video], signedOut.router);
    expect(signedOut.router.location).toBe('/login');
  });

  test('a share while the session state still loads waits on the splash and then follows the redirect', async () => {
    const services = createFakeServices({ signedIn: true });
    const seen = track(services.router);
    handleShared([video], services.router);
    expect(services.router.location).toBe('/splash');
    await settle();
    expect(seen).toEqual(['/splash', '/']);
  });

  test('the launching share is handled once; later shares each time; closing stops listening', async () => {
    const services = createFakeServices({ signedIn: true });
    await settle();
    const receiver = services.shareReceiver;
    receiver.initial = [image, video];
    const stop = startShareHandling(receiver, services.router);
    await settle();
    expect(services.stack.current()?.extra).toBe(video.path);
    expect(receiver.resets).toBe(1);

    // A rebuild of the root: the launching share is gone.
    stop();
    services.router.go('/');
    const stopAgain = startShareHandling(receiver, services.router);
    await settle();
    expect(services.router.location).toBe('/');

    receiver.send([file]);
    expect(services.stack.current()?.extra).toBe(file.path);
    stopAgain();
    expect(receiver.listenerCount).toBe(0);
  });
});

describe('route extras', () => {
  test.each([
    ['a text', '수학 A반', { className: '수학 A반', videoPath: undefined }],
    [
      'a map with only a video path',
      { videoPath: '/v.mp4' },
      { className: '', videoPath: '/v.mp4' },
    ],
    [
      'a map with both',
      { className: '과학', videoPath: '/v.mp4' },
      { className: '과학', videoPath: '/v.mp4' },
    ],
    [
      'a map with other types',
      { className: 3, videoPath: null },
      { className: '', videoPath: undefined },
    ],
    ['a number', 42, { className: '', videoPath: undefined }],
    ['nothing', undefined, { className: '', videoPath: undefined }],
    ['a list', ['과학'], { className: '', videoPath: undefined }],
  ])('lecture create with %s', (_name, extra, expected) => {
    expect(lectureCreateExtra(extra)).toEqual(expected);
  });

  test.each([
    ['수학', '수학'],
    [undefined, ''],
    [7, ''],
  ])('a text extra of %p reads as %p', (extra, expected) => {
    expect(textExtra(extra)).toBe(expected);
  });
});
