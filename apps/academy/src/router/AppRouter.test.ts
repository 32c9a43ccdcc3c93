/*
 * Drives the router through a fake navigator and a fake session, and checks what a user would
 * notice: the location, the pages on the stack and the changes told to subscribers. Most tests
 * build the services, wait with `sessionKnown` until the stored session has been read, then
 * navigate or sign in and out and compare the result. The order matters: before that wait the
 * guard holds the user on "/splash", so a navigation made earlier ends there. Shares take the same
 * route, since `handleShared` is an ordinary `push` that the guard may redirect. The last group
 * checks how untyped navigation extras are read.
 */
import { ApiException } from '@kelbo/api-client';

import type { SharedItem } from '../platform/types';
import { createFakeServices, sessionKnown, signedInServices } from '../testing/renderWithServices';
import { AppRouter } from './AppRouter';
import { handleShared } from './handleShared';
import { buildPath } from './matchPath';
import { lectureCreateExtra, routeTable, textExtra } from './routes';
import { startShareHandling } from './startShareHandling';
import { MemoryStack } from '../testing/MemoryStack';
import { MemorySecureStore } from '../testing/fakes';
import { me } from '../features/testing/records';

/** The router's locations as it moves, starting with where it is now. */
function track(router: AppRouter): string[] {
  // Subscribing does not replay the current location, so it is put in by hand. After that a
  // location is added only when it differs from the last one told: a redirect that ends where the
  // user already is leaves no trace in this list.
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
      // The router guards its first page in the constructor, before the session is known, which is
      // why `track` already finds "/splash" although the start was "/".
      const services = createFakeServices({ signedIn, initialLocation: '/' });
      const seen = track(services.router);
      await sessionKnown(services);
      expect(seen).toEqual(moves);
      // One change of the session state means one refresh. A higher count would mean that the
      // redirect ran again for nothing, which the list of locations alone could not show.
      expect(services.router.refreshSignal).toBe(1);
      expect(services.stack.entries.map((entry) => entry.name)).toEqual([moves[1]]);
    },
  );

  test('a stored record whose access token expired long ago still counts as signed in', async () => {
    const secureStore = new MemorySecureStore();
    // The negative lifetime puts the expiry one day (86,400,000 ms) in the past. Start-up goes by
    // the presence of a record, not by its expiry, so an old access token does not send the user
    // to "/login".
    secureStore.storeTokens({ expiresInMs: -86_400_000 });
    const services = createFakeServices({ secureStore });
    await sessionKnown(services);
    expect(services.router.location).toBe('/');
  });

  test('before the navigator exists the redirect still applies to the page it will start with', async () => {
    // With no navigator attached the stack lives in the router's pending pages, and `initialEntry`
    // reads the top of those. The refresh therefore has to rewrite the pending pages, or the
    // navigator would be built with "/splash" and stay there.
    const services = createFakeServices({ signedIn: true, detached: true });
    expect(services.router.initialEntry.name).toBe('/splash');
    await sessionKnown(services);
    expect(services.router.initialEntry.name).toBe('/');
    const stack = new MemoryStack();
    // `attach` compares the navigator's top page with the pending one and resets the stack when it
    // is missing or differs, so the redirect that ran earlier is not lost.
    services.router.attach(stack);
    expect(stack.entries.map((entry) => entry.name)).toEqual(['/']);
  });
});

describe('session changes move the user', () => {
  test('sign-in from "/login" leads to "/", sign-out from a deep page leads to "/login"', async () => {
    const services = createFakeServices({
      api: {
        // The answer that completes the sign-in. Its `name` is null on purpose of no further
        // effect here: a user without a name is still let through to "/".
        bootstrap: async () => ({
          id: 'u1',
          phoneNumber: '01012345678',
          name: null,
          email: null,
          image: null,
        }),
      },
    });
    await sessionKnown(services);
    const seen = track(services.router);
    await services.authController.login();
    services.router.push('/academy/:academyId/classes', { academyId: 'a1' }, '학원');
    services.router.push('/academy/:academyId/members', { academyId: 'a1' });
    await services.authController.logout();
    expect(seen).toEqual(['/login', '/', '/academy/a1/classes', '/academy/a1/members', '/login']);
    // Signing out replaces the whole stack instead of pushing "/login" on it. Were the two academy
    // pages still below, going back would reach them without a session.
    expect(services.stack.entries).toHaveLength(1);
  });

  test('a failed sign-in keeps the user on "/login"', async () => {
    const services = createFakeServices({
      api: {
        bootstrap: async () => {
          // The error does not come out of `login()`, as the awaited call below would then fail
          // the test; it shows up as the state "failed". The guard treats that state like signed
          // out, so the user stays where the sign-in can be tried again.
          throw new ApiException(409, 'phone_conflict', '');
        },
      },
    });
    await sessionKnown(services);
    await services.authController.login();
    expect(services.authController.state.status).toBe('failed');
    expect(services.router.location).toBe('/login');
  });

  test('a signed-in user who navigates to "/login" lands on "/"; a signed-out one goes nowhere else', async () => {
    const signedIn = await signedInServices();
    signedIn.router.push('/academy/:academyId/classes', { academyId: 'a1' });
    // The guard answers this push with another page than the one asked for, and a redirected push
    // replaces the stack. So the classes page pushed just before is gone too, and one entry is
    // left, not three.
    signedIn.router.push('/login');
    expect(signedIn.router.location).toBe('/');
    expect(signedIn.stack.entries).toHaveLength(1);

    const signedOut = createFakeServices();
    await sessionKnown(signedOut);
    signedOut.router.go('/academy/:academyId/members', { academyId: 'a1' });
    expect(signedOut.router.location).toBe('/login');
  });
});

describe('navigation', () => {
  test('push stacks with parameters and extra, pop returns, go replaces', async () => {
    const services = await signedInServices();
    const { router, stack } = services;
    // The id stays unencoded in the entry's parameters and is percent-encoded only when the
    // location is built from them, so screens read "학원" while the address has
    // "%ED%95%99%EC%9B%90".
    router.push('/academy/:academyId/classes', { academyId: '학원' }, '수학 학원');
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
    // Popping the only page does nothing, as `pop` first asks `canPop`; the stack never becomes
    // empty this way.
    router.pop();
    expect(router.location).toBe('/');
    router.push('/academy/:academyId/classes', { academyId: 'a1' });
    router.go('/academy/:academyId/members', { academyId: 'a2' });
    // `go` drops both "/" and the classes page of "a1", which leaves the members page of "a2" as
    // the single entry.
    expect(stack.entries.map((entry) => entry.params)).toEqual([{ academyId: 'a2' }]);
  });

  test('navigations are typed by route; calls that get around the types open nothing', async () => {
    const services = await signedInServices();
    const { router } = services;
    // @ts-expect-error a location is not a route pattern
    router.push('/academy/a1/classes');
    // The two kinds of wrong call end differently. A path that is no pattern of the table finds no
    // route and is ignored quietly, while a known route with missing or wrongly typed parameters
    // throws a `TypeError`. Both happen before the guard runs and before the stack is touched.
    expect(router.location).toBe('/');
    // @ts-expect-error the class's id is missing
    expect(() => router.push('/class/:classId', {})).toThrow('the parameters of /class/:classId');
    // @ts-expect-error a text in place of the parameters
    expect(() => router.push('/share-upload', 'file:///v.mp4')).toThrow(TypeError);
    // @ts-expect-error an id that is not a text
    expect(() => router.go('/lecture/:lectureId', { lectureId: 7 })).toThrow(TypeError);
    expect(services.stack.entries.map((entry) => entry.name)).toEqual(['/']);

    // Parameters the route does not have are not carried along.
    // @ts-expect-error the members route has one parameter
    router.push('/academy/:academyId/members', { academyId: 'a1', classId: 'c1' });
    // The entry is built from the names the route declares, not copied from the argument, so
    // `classId` does not get into the stack or the address.
    expect(services.stack.current()?.params).toEqual({ academyId: 'a1' });
  });

  test('a route without a registered screen, or an unknown path, is not opened', async () => {
    // Only these three routes are given to the router, so "/class/:classId" is a valid pattern for
    // the types but has no screen behind it at run time.
    const services = await signedInServices({ registeredPaths: ['/splash', '/login', '/'] });
    services.router.push('/class/:classId', { classId: 'c1' }, '수학');
    expect(services.stack.entries.map((entry) => entry.name)).toEqual(['/']);
    // `go` says whether it went: a screen that cannot reach its parent goes elsewhere.
    expect(services.router.go('/class/:classId', { classId: 'c1' }, '수학')).toBe(false);
    expect(services.stack.entries.map((entry) => entry.name)).toEqual(['/']);
    expect(services.router.go('/')).toBe(true);
    expect(services.router.entryForAddress('/no/such/page').name).toBe('/');
  });

  test('a redirect loop stops after five redirects instead of hanging', () => {
    // Built by hand because the redirect has to be a broken one: "/login" and "/splash" point at
    // each other. "/" gives null, so the constructor and `attach` still succeed and the loop
    // starts only with the `go` below.
    const router = new AppRouter({
      routes: routeTable.filter((route) => route.path === '/' || route.path === '/login'),
      redirect: (location) =>
        location === '/login' ? '/splash' : location === '/splash' ? '/login' : null,
    });
    router.attach(new MemoryStack());
    expect(() => router.go('/login')).toThrow('more than 5 redirects in a row');
    // The redirects are resolved before the stack is replaced, so the throw leaves the router on
    // the page it had.
    expect(router.location).toBe('/');
  });
});

describe('ids in paths', () => {
  // Ids are the service's texts: none may open nothing, or another id's page.
  const ids = ['a/1', 'a?b=1', '100%', 'x#y', '수학 반', '%2F', 'a b/c?d#e%f'];

  test.each(ids)('%p stays one segment through push, pop, go and the address', async (id) => {
    const services = await signedInServices();
    const { router, stack } = services;
    // Encoding turns "a/1" into "a%2F1", which keeps the slash from splitting the segment. The id
    // "%2F" becomes "%252F" and must be decoded exactly once: a second decoding would make it "/",
    // another id.
    const classes = `/academy/${encodeURIComponent(id)}/classes`;
    const members = `/academy/${encodeURIComponent(id)}/members`;
    expect(buildPath('/academy/:academyId/classes', { academyId: id })).toBe(classes);

    router.push('/academy/:academyId/classes', { academyId: id }, '학원');
    router.push('/academy/:academyId/members', { academyId: id });
    expect(router.location).toBe(members);
    expect(stack.current()?.params).toEqual({ academyId: id });
    router.pop();
    expect(router.location).toBe(classes);
    expect(stack.current()).toEqual({
      name: '/academy/:academyId/classes',
      params: { academyId: id },
      extra: '학원',
    });

    // The address the browser shows leads back to the same page.
    expect(router.entryForAddress(members)).toEqual({
      name: '/academy/:academyId/members',
      params: { academyId: id },
      extra: undefined,
    });
    // An address cannot carry an extra, hence the undefined one above, but a navigation can: here
    // "반" is kept beside the encoded id.
    router.go('/class/:classId', { classId: id }, '반');
    expect(router.location).toBe(`/class/${encodeURIComponent(id)}`);
    expect(stack.entries).toEqual([
      { name: '/class/:classId', params: { classId: id }, extra: '반' },
    ]);
  });

  test('a started address with an id that needs encoding opens that id', async () => {
    const services = await signedInServices({ initialLocation: '/academy/a%2F1%3Fb/members' });
    expect(services.stack.current()?.params).toEqual({ academyId: 'a/1?b' });
  });
});

describe("a page's own settings in its address", () => {
  test('an address with "?tab=" opens the page with that setting; other names are dropped', async () => {
    const services = await signedInServices({
      initialLocation: '/class/c%201?tab=students&other=1',
    });
    expect(services.stack.current()).toEqual({
      name: '/class/:classId',
      params: { classId: 'c 1', tab: 'students' },
      extra: undefined,
    });
    // The location is built again from the entry's parameters, not kept as the text that was
    // opened, so "other=1" is missing here as well.
    expect(services.router.location).toBe('/class/c%201?tab=students');
    // A route that keeps no settings ignores them.
    expect(services.router.entryForAddress('/academy/a1/members?tab=students').params).toEqual({
      academyId: 'a1',
    });
  });

  test('a page changes its setting in place: the stack keeps its depth and its extra', async () => {
    const services = await signedInServices();
    const { router, stack } = services;
    router.push('/academy/:academyId/classes', { academyId: 'a1' }, '학원');
    router.push('/class/:classId', { classId: 'c1' }, '반');
    const changes: string[] = [];
    router.subscribe((location, change) => changes.push(`${change} ${location}`));

    // Without a key the page on top is changed. The class route keeps "tab" in its address but not
    // "other", so only the first reaches the parameters.
    router.setQuery(undefined, { tab: 'students', other: 'x' });
    expect(router.location).toBe('/class/c1?tab=students');
    expect(stack.entries).toHaveLength(3);
    expect(stack.current()).toEqual({
      name: '/class/:classId',
      params: { classId: 'c1', tab: 'students' },
      extra: '반',
    });

    // The default leaves the setting out: the bare path is the lectures again.
    router.setQuery(undefined, { tab: undefined });
    // A name given as undefined removes the setting, whereas a name left out of the values would
    // keep the current one. The key has to be present for the tab to go away.
    expect(router.location).toBe('/class/c1');
    expect(changes).toEqual(['replace /class/c1?tab=students', 'replace /class/c1']);

    // Restoring an entry with the setting (the browser's back and forward) keeps it.
    router.restore([
      { name: '/class/:classId', params: { classId: 'c1', tab: 'students' }, extra: '반' },
    ]);
    expect(router.location).toBe('/class/c1?tab=students');
  });
});

describe('the opened address survives the gates', () => {
  const deep = '/academy/a%201/members';
  const login = { api: { bootstrap: async () => me('이강사') } };

  test.each([
    ['a signed-in start stays at the address', deep, true, ['/splash', deep]],
    ['a signed-in start at "/login" goes to "/"', '/login', true, ['/splash', '/']],
    ['an unknown address goes to "/"', '/no/such/page', true, ['/splash', '/']],
    ['a signed-out start waits on "/login"', deep, false, ['/splash', '/login']],
  ])('%s', async (_name, initialLocation, signedIn, moves) => {
    // The opened page is remembered only if it is not itself a gate. Thus "/login" leads to "/"
    // after the splash, while the deep address is put back. Going from "/splash" to "/login" moves
    // between two gates and does not use the remembered page up.
    const services = createFakeServices({ signedIn, initialLocation });
    const seen = track(services.router);
    await sessionKnown(services);
    expect(seen).toEqual(moves);
  });

  test('an address opened while signed out opens after sign-in, once', async () => {
    const services = createFakeServices({ ...login, initialLocation: deep });
    await sessionKnown(services);
    const seen = track(services.router);
    await services.authController.login();
    // The opened page replaces "/login" on its own; "/" is not placed below it, so there is
    // nothing to go back to.
    expect(services.stack.entries).toEqual([
      { name: '/academy/:academyId/members', params: { academyId: 'a 1' }, extra: undefined },
    ]);
    // The next sign-in of the run starts at "/": the place of the previous user is not kept.
    await services.authController.logout();
    await services.authController.login();
    expect(seen).toEqual(['/login', deep, '/login', '/']);
  });

  test('a share or a navigation while signed out is not kept for after sign-in', async () => {
    const services = createFakeServices(login);
    await sessionKnown(services);
    // The router remembers a page only in its constructor. This push and the next are redirected
    // to "/login" and then forgotten, so the sign-in leads to "/".
    handleShared([{ path: 'file:///movies/lesson.mp4', kind: 'video' }], services.router);
    services.router.push('/academy/:academyId/classes', { academyId: 'a1' });
    expect(services.router.location).toBe('/login');
    await services.authController.login();
    expect(services.router.location).toBe('/');
  });
});

describe('restoring an earlier stack', () => {
  const classes = {
    name: '/academy/:academyId/classes',
    params: { academyId: 'a1' },
    extra: '학원',
  };
  const members = {
    name: '/academy/:academyId/members',
    params: { academyId: 'a1' },
    extra: undefined,
  };

  test('puts the pages back, closing the ones above when it is part of the stack', async () => {
    const services = await signedInServices();
    const { router, stack } = services;
    const changes: string[] = [];
    router.subscribe((location, change) => changes.push(`${change} ${location}`));
    // The stack holds only "/" at this point, so the three pages are no earlier part of it and the
    // stack is reset to them. Subscribers hear one change, for the page on top.
    router.restore([{ name: '/', params: {}, extra: undefined }, classes, members]);
    expect(stack.entries).toEqual([{ name: '/', params: {}, extra: undefined }, classes, members]);
    const below = stack.entries[1];
    // Both pages match the lower two of the three, so the router pops 3 - 2 = 1 page instead of
    // resetting. A reset would build the screens again and lose what they hold.
    router.restore([{ name: '/', params: {}, extra: undefined }, classes]);
    // The same page object: closed above, not built anew.
    expect(stack.entries[1]).toBe(below);
    expect(stack.entries).toHaveLength(2);
    expect(changes).toEqual(['restore /academy/a1/members', 'restore /academy/a1/classes']);
  });

  test('pages without a screen are dropped, and the guard still applies', async () => {
    const signedIn = await signedInServices({
      registeredPaths: ['/splash', '/login', '/', '/academy/:academyId/classes'],
    });
    signedIn.router.restore([
      classes,
      { name: '/class/:classId', params: { classId: 'c1' }, extra: '' },
    ]);
    // The class page has no registered screen and is dropped, so the page below it becomes the top
    // one.
    expect(signedIn.stack.entries).toEqual([classes]);

    const signedOut = createFakeServices();
    await sessionKnown(signedOut);
    const changes: string[] = [];
    signedOut.router.subscribe((location, change) => changes.push(`${change} ${location}`));
    signedOut.router.restore([classes]);
    expect(signedOut.router.location).toBe('/login');
    // The guard turns the restored page into "/login", where the user already is. The location
    // stays the same, so no change is told.
    expect(changes).toEqual([]);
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
    // `handleShared` needs nothing but `push`, so a recorder stands in for the router. One share
    // opens at most one page, for the first video or file in the given order; the path travels as
    // the extra, not as a parameter.
    handleShared(items, { push: (...args: unknown[]) => void pushes.push(args) });
    expect(pushes).toEqual(path === undefined ? [] : [['/share-upload', {}, path]]);
  });

  test('a share while signed in opens the share upload; while signed out it ends on "/login"', async () => {
    const signedIn = await signedInServices();
    handleShared([video], signedIn.router);
    expect(signedIn.stack.current()).toEqual({
      name: '/share-upload',
      params: {},
      extra: video.path,
    });

    const signedOut = createFakeServices();
    await sessionKnown(signedOut);
    handleShared([video], signedOut.router);
    expect(signedOut.router.location).toBe('/login');
  });

  test('a share while the session state still loads waits on the splash and then follows the redirect', async () => {
    const services = createFakeServices({ signedIn: true });
    const seen = track(services.router);
    // The guard redirects this push to "/splash", the current location, so `track` records nothing
    // for it. The shared path is not kept, which is why the session leads to "/" and not to the
    // upload.
    handleShared([video], services.router);
    expect(services.router.location).toBe('/splash');
    await sessionKnown(services);
    expect(seen).toEqual(['/splash', '/']);
  });

  test('the launching share is handled once; later shares each time; closing stops listening', async () => {
    const services = await signedInServices();
    const receiver = services.shareReceiver;
    receiver.initial = [image, video];
    const stop = startShareHandling(receiver, services.router);
    await sessionKnown(services);
    expect(services.stack.current()?.extra).toBe(video.path);
    expect(receiver.resets).toBe(1);

    // A rebuild of the root: the launching share is gone.
    stop();
    // Leaves the upload page first; otherwise the check below could not tell a share handled twice
    // from the page still being open.
    services.router.go('/');
    const stopAgain = startShareHandling(receiver, services.router);
    await sessionKnown(services);
    // The test does not empty `receiver.initial` itself: the reset counted above is what keeps the
    // second start from opening the upload again.
    expect(services.router.location).toBe('/');

    receiver.send([file]);
    expect(services.stack.current()?.extra).toBe(file.path);
    stopAgain();
    // Both starts have been stopped by now, so a count above 0 would mean that one of them left
    // its listener behind.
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
    // Extras are of unknown type, so the fields are checked one by one: a wrong `className`
    // becomes an empty text and a wrong `videoPath` undefined, without rejecting the other field.
    // A bare text counts as the class name, but a list holding a text does not.
    expect(lectureCreateExtra(extra)).toEqual(expected);
  });

  test.each([
    ['수학', '수학'],
    [undefined, ''],
    [7, ''],
  ])('a text extra of %p reads as %p', (extra, expected) => {
    // A page opened by its address has no extra, so undefined is an ordinary input here and reads
    // as an empty text.
    expect(textExtra(extra)).toBe(expected);
  });
});
