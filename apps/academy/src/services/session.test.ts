/*
 * Drives the sign-in state from end to end over fake stores, a fake sign-in agent and a fake API:
 * how it loads, how a login or a logout changes it, and what a late answer may still do to it.
 * Most cases build the services, wait until the session is known, act through the auth controller,
 * then look at the state, the stored record and the router's location. The later groups add a
 * token source on top, whose failed token request can end the session through the local sign-out.
 * Their order of steps matters: a request is left hanging first, the session changes next, and the
 * old answer comes last.
 */
import { ApiException } from '@kelbo/api-client';
import type { AuthTokens, TokenResponse } from '@kelbo/auth-client';
import {
  AuthAgentCancelled,
  AuthAgentError,
  AuthException,
  SIGN_OUT_LOCK_WAIT_MS,
  TOKENS_KEY,
} from '@kelbo/auth-client';

import { MemoryPreferences, MemorySecureStore, storedJobs } from '../testing/fakes';
import type { FakeServices } from '../testing/renderWithServices';
import { createFakeServices, sessionKnown, signedInServices } from '../testing/renderWithServices';
import { waitFor } from '@testing-library/react-native';

import { readyLoadable } from '../lib/loadable';
import { academyKeys } from '../queries/academies';
import { classKeys } from '../queries/classes';
import { deferred } from '../testing/deferred';
import { createTokenSource } from './tokenSource';

/** A user record, as the service answers a bootstrap. */
const user = { id: 'u1', phoneNumber: '01012345678', name: '김원장', email: null, image: null };

/**
 * Gives back a function rather than a rejected promise, so the failure arises when bootstrap is
 * called and not while the test table is built. A status of 0 serves below for a service that gave
 * no reply at all.
 */
function refusal(status: number, code: string) {
  return async () => {
    throw new ApiException(status, code, '');
  };
}

describe('initial load', () => {
  test.each([
    ['a stored record', true, { status: 'ready', value: true }],
    ['nothing stored', false, { status: 'ready', value: false }],
  ])('%s', async (_name, signedIn, expected) => {
    const services = createFakeServices({ signedIn });
    // The store answers asynchronously, so even with a record in place the state cannot be ready
    // yet. A caller must treat this as unknown, not as signed out.
    expect(services.authController.state.status).toBe('loading');
    await sessionKnown(services);
    expect(services.authController.state).toMatchObject(expected);
  });

  test('an unreadable stored record counts as signed out and is deleted', async () => {
    const secureStore = new MemorySecureStore();
    // Valid JSON without any of the token fields: parsing alone does not make a record readable.
    // The deletion checked below keeps the next start from meeting the same broken record.
    secureStore.entries.set(TOKENS_KEY, '{}');
    const services = createFakeServices({ secureStore });
    await sessionKnown(services);
    expect(services.authController.state).toMatchObject({ status: 'ready', value: false });
    expect(secureStore.entries.has(TOKENS_KEY)).toBe(false);
  });

  describe('a failing store is read again under the retry policy', () => {
    // The retries wait up to 6.4 s each, so the clock is faked; the real one is put back after
    // each test because other groups rely on it.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('three failures, then the record: loading throughout, retries after 200, 400, 800 ms', async () => {
      const secureStore = new MemorySecureStore();
      secureStore.storeTokens();
      let failures = 3;
      const reads: number[] = [];
      // Bound and kept before the method is replaced on the same object: the replacement below
      // calls it once the failures are used up, and an unbound copy would lose its store.
      const read = secureStore.read.bind(secureStore);
      secureStore.read = async (key) => {
        reads.push(Date.now());
        // The counter is compared before it drops: 3, 2 and 1 throw, and the fourth read finds 0
        // and goes through to the stored record.
        if (failures-- > 0) throw new Error('store unavailable');
        return read(key);
      };
      const { authController } = createFakeServices({ secureStore });
      const start = Date.now();
      void authController.state;
      // Stops one millisecond short of each retry to show that the state is still loading, then
      // lets the last millisecond fire it. A retry that came early, or a failure shown between two
      // tries, would be caught here.
      for (const wait of [200, 400, 800]) {
        await jest.advanceTimersByTimeAsync(wait - 1);
        expect(authController.state.status).toBe('loading');
        await jest.advanceTimersByTimeAsync(1);
      }
      // The waits add up from the first read: 200, then 200 + 400 = 600, then 600 + 800 = 1400.
      expect(reads.map((at) => at - start)).toEqual([0, 200, 600, 1400]);
      expect(authController.state).toMatchObject({ status: 'ready', value: true });
    });

    test('a store that never answers fails after the first read and ten retries', async () => {
      const secureStore = new MemorySecureStore();
      secureStore.failReads = true;
      let reads = 0;
      const read = secureStore.read.bind(secureStore);
      secureStore.read = (key) => {
        reads += 1;
        return read(key);
      };
      const { authController } = createFakeServices({ secureStore });
      void authController.state;
      // Long enough for every retry: 200 + 400 + 800 + 1600 + 3200 ms, then five waits at the cap
      // of 6400 ms, make 38,200 ms. The time left over shows that no twelfth read follows.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(reads).toBe(11);
      expect(authController.state.status).toBe('failed');
    });
  });
});

describe('login', () => {
  test('completes: bootstrap with the ID token, ready(true), record stored', async () => {
    // Collects the ID tokens handed to bootstrap, so the check covers both the value passed and
    // that the call was made once.
    const idTokens: string[] = [];
    const services = createFakeServices({
      api: {
        bootstrap: async (idToken: string) => {
          idTokens.push(idToken);
          return user;
        },
      },
    });
    await sessionKnown(services);
    await services.authController.login();
    expect(idTokens).toEqual(['id-1']);
    expect(services.authController.state).toMatchObject({ status: 'ready', value: true });
    expect(services.secureStore.entries.has(TOKENS_KEY)).toBe(true);
  });

  // These two refusals mean the account cannot be used as it is, so the tokens just stored are
  // deleted again. The service's own exception stays in the state, where its code tells a screen
  // which case it is.
  test.each([
    [409, 'phone_conflict'],
    [422, 'phone_required'],
  ])('bootstrap %i %s undoes the sign-in', async (status, code) => {
    const services = createFakeServices({ api: { bootstrap: refusal(status, code) } });
    await sessionKnown(services);
    await services.authController.login();
    const state = services.authController.state;
    expect(state.status).toBe('failed');
    expect(state.error).toBeInstanceOf(ApiException);
    expect(state.error).toMatchObject({ statusCode: status, error: code });
    expect(services.secureStore.entries.has(TOKENS_KEY)).toBe(false);
  });

  // The counterpart of the two refusals above: the provider has already signed the user in, so a
  // bootstrap that fails in these ways leaves the session and its record standing. Even a 401 here
  // does not sign the user out.
  test.each([
    ['a server error', refusal(500, 'internal')],
    ['an unreachable service', refusal(0, 'network_error')],
    ['a 401', refusal(401, 'unauthorized')],
  ])('bootstrap failing with %s is ignored', async (_name, bootstrap) => {
    const services = createFakeServices({ api: { bootstrap } });
    await sessionKnown(services);
    await services.authController.login();
    expect(services.authController.state).toMatchObject({ status: 'ready', value: true });
    expect(services.secureStore.entries.has(TOKENS_KEY)).toBe(true);
  });

  test('a token answer without an ID token skips bootstrap', async () => {
    const services = createFakeServices({ api: {} });
    services.authAgent.signIn = async () => ({
      accessToken: 'a',
      refreshToken: 'r',
      accessTokenExpiry: new Date(Date.now() + 60_000),
      idToken: null,
    });
    await sessionKnown(services);
    // The fake client throws for any operation it was not given, bootstrap included.
    await services.authController.login();
    expect(services.authController.state).toMatchObject({ status: 'ready', value: true });
  });

  test('the user cancelling: ready(false), nothing stored, no error', async () => {
    const services = createFakeServices();
    // Cancelling is a choice and not a failure, so the agent's rejection must end in the plain
    // signed-out state, with no error for a screen to show.
    services.authAgent.signIn = () => Promise.reject(new AuthAgentCancelled());
    await sessionKnown(services);
    await services.authController.login();
    expect(services.authController.state).toMatchObject({
      status: 'ready',
      value: false,
      error: undefined,
    });
    expect(services.secureStore.entries.size).toBe(0);
  });

  test('the provider unreachable: failed with the AuthException', async () => {
    const services = createFakeServices();
    services.authAgent.signIn = () =>
      Promise.reject(new AuthAgentError('discovery failed: network request failed'));
    await sessionKnown(services);
    await services.authController.login();
    expect(services.authController.state.status).toBe('failed');
    expect(services.authController.state.error).toBeInstanceOf(AuthException);
  });

  // Failures of the provider end up in the state, but an error of another kind is rethrown.
  // Turning it into a failed login would hide a defect behind an ordinary message.
  test('a programming error reaches the caller and leaves the state as it was', async () => {
    const services = createFakeServices();
    services.authAgent.signIn = () => Promise.reject(new TypeError('broken'));
    await sessionKnown(services);
    await expect(services.authController.login()).rejects.toThrow(TypeError);
    expect(services.authController.state).toMatchObject({ status: 'ready', value: false });
  });
});

describe('logout and local sign-out', () => {
  test('logout revokes the stored refresh token and deletes the record', async () => {
    const services = await signedInServices();
    await services.authController.logout();
    // The whole list is compared, so a second revocation would fail the test as well. The body is
    // form-encoded and names the refresh token, the long-lived one of the pair.
    expect(services.revocations).toEqual([
      'token=refresh-1&token_type_hint=refresh_token&client_id=kelbo-app',
    ]);
    expect(services.secureStore.entries.size).toBe(0);
  });

  test('logout with nothing stored sends no revocation, still drops the caches and signs out', async () => {
    const services = createFakeServices();
    await sessionKnown(services);
    // A value is placed in the cache although nobody is signed in, to show that the wipe does not
    // depend on a stored record being found.
    services.queryClient.setQueryData(academyKeys.all, ['old']);
    await services.authController.logout();
    expect(services.revocations).toEqual([]);
    expect(services.queryClient.getQueryData(academyKeys.all)).toBeUndefined();
    expect(services.authController.state).toMatchObject({ status: 'ready', value: false });
  });

  test('signOutLocal twice: the second call changes nothing visible and sends nothing', async () => {
    const academies = jest.fn(async () => []);
    const services = await signedInServices({ api: { academies } });
    // Starts from a screen that needs a session, so that the sign-out has somewhere to move the
    // router away from.
    services.router.push('/academy/:academyId/members', { academyId: 'a1' });
    services.authController.signOutLocal();
    expect(services.router.location).toBe('/login');

    // Listening starts after the first sign-out, so the list holds just what the second one
    // causes. Comparing the location alone would miss a move from the login to the login.
    const moves: string[] = [];
    services.router.subscribe(() => moves.push(services.router.location));
    services.authController.signOutLocal();
    expect(services.authController.state).toEqual(readyLoadable(false));
    expect(moves).toEqual([]);
    expect(services.router.location).toBe('/login');
    // A single entry means that the members screen is gone from the stack: going back from the
    // login cannot return to it.
    expect(services.stack.entries).toHaveLength(1);
    // Dropping cached values must not load them again, as such a request would go out without a
    // session.
    expect(academies).not.toHaveBeenCalled();
  });
});

describe('the session wipe', () => {
  test.each([
    ['a sign-in', (services: FakeServices) => services.authController.login()],
    ['a sign-out', (services: FakeServices) => services.authController.logout()],
    ['a local sign-out', async (services: FakeServices) => services.authController.signOutLocal()],
  ])('%s drops the flags, the chats, then each family of values in turn', async (_name, change) => {
    const services = await signedInServices({ api: { bootstrap: async () => user } });
    const steps: string[] = [];
    const { sessionFlags, chatStore, queryClient } = services;
    // Each wrapper notes its step and then runs the real method, so the wipe does its full work
    // while its order is recorded.
    const invalidateFlags = sessionFlags.invalidate.bind(sessionFlags);
    sessionFlags.invalidate = () => {
      steps.push('session flags');
      invalidateFlags();
    };
    const clearChats = chatStore.clear.bind(chatStore);
    chatStore.clear = () => {
      steps.push('chats');
      clearChats();
    };
    // One cached value per family (two for the keyed ones), kept until the wipe drops it.
    const cached = [
      ['lectureDetail', 'l1'],
      ['members', 'a1'],
      ['students', 'c1'],
      ['lectures', 'c1'],
      ['classes', 'a1'],
      ['academies'],
      ['me'],
      ['classes', 'a2'],
      ['members', 'a2'],
    ];
    // The values go in out of order on purpose. If the wipe simply followed the cache,
    // lectureDetail would leave first; instead the order has to come from the list of families.
    for (const queryKey of cached) {
      // Built with its own gcTime because the client's default is 0, under which a value nobody
      // observes is collected at once and its removal would be noted as if the wipe had done it.
      queryClient.getQueryCache().build(queryClient, { queryKey, gcTime: Infinity }).setData('x');
    }
    queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'removed') steps.push(event.query.queryKey.join(' '));
    });

    await change(services);
    // Within a family the cache's own order holds: the classes of a1 and a2 went in fifth and
    // eighth, yet leave one after the other. The flags and chats go before any cached value.
    expect(steps).toEqual([
      'session flags',
      'chats',
      'me',
      'academies',
      'classes a1',
      'classes a2',
      'lectures c1',
      'lectureDetail l1',
      'students c1',
      'members a1',
      'members a2',
    ]);
  });
});

describe('a session change leaves nothing of the previous session', () => {
  test.each([
    ['logout, then a new sign-in', ['logout', 'login']],
    ['a local sign-out', ['signOutLocal']],
    ['a sign-in', ['login']],
  ] as const)('%s', async (_name, steps) => {
    const services = await signedInServices({ api: { bootstrap: async () => user } });
    // Moved away from its starting value, so that finding false again after the change proves the
    // flags were replaced.
    services.sessionFlags.current.didAutoOpenAcademy = true;
    await services.chatStore.of('lecture-1').ask('질문', async () => undefined);
    services.queryClient.setQueryData(academyKeys.all, ['academy of the old user']);
    // Two keys of one family: a wipe that matched a single exact key would leave the other
    // academy's classes behind.
    services.queryClient.setQueryData(classKeys.of('a1'), { items: ['old class'] });
    services.queryClient.setQueryData(classKeys.of('a2'), { items: ['old class'] });
    for (const step of steps) {
      // The local sign-out finishes within the call, while the other two are awaited because they
      // talk to the store and the provider.
      if (step === 'signOutLocal') services.authController.signOutLocal();
      else await services.authController[step]();
    }
    expect(services.sessionFlags.current.didAutoOpenAcademy).toBe(false);
    expect(services.chatStore.of('lecture-1').getState().messages).toEqual([]);
    // Queries without data are let through, since an empty entry carries nothing over from the
    // previous user; a value is what must not survive.
    const cached = services.queryClient
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.data !== undefined);
    expect(cached).toEqual([]);
  });
});

describe('token source', () => {
  // After the name, the columns are: the failure asks for a new login, the request's session was
  // ended meanwhile, this tab deleted the record, a record is stored now, the expected sign-outs
  // and the expected token. Reading the third row: login required, nothing deleted here, but a
  // record is stored again, so nobody is signed out and a second request for a token yields
  // access-next.
  test.each<[string, boolean, boolean, boolean, boolean, string[], string | null]>([
    ['the session refused and deleted here', true, false, true, false, ['here'], null],
    ['the session ended in another tab', true, false, false, false, ['elsewhere'], null],
    ['another tab signed in again since', true, false, false, true, [], 'access-next'],
    ['a renewal failed for now', false, false, false, true, [], null],
    [
      'the session the request began in was signed out of meanwhile',
      true,
      true,
      false,
      false,
      [],
      null,
    ],
  ])(
    '%s: the sign-outs and the token the request goes on with',
    async (_name, requiresLogin, endedMeanwhile, deletedSession, storedNow, signOuts, token) => {
      const calls: string[] = [];
      const session = { ended: false };
      let asked = 0;
      const source = createTokenSource(
        {
          session,
          getValidAccessToken: async () => {
            asked += 1;
            // The first call fails and a later one succeeds, so access-next can come out just
            // where the source asks again; the other rows expect null.
            if (asked > 1) return 'access-next';
            // Flipped while the token request is running, as a sign-out in the middle of it would
            // do. The source therefore has to look at the flag after the failure and not rely on
            // what it saw at the start.
            session.ended = endedMeanwhile;
            throw new AuthException('x', requiresLogin, deletedSession);
          },
          // What matters here is whether a record exists, so an empty object stands in for the
          // tokens.
          loadTokens: async () => (storedNow ? ({} as AuthTokens) : null),
        },
        (end) => void calls.push(end),
      );
      // The source resolves to null instead of rejecting: a request without a session goes on
      // without a token and does not fail on the renewal error.
      await expect(source()).resolves.toBe(token);
      expect(calls).toEqual(signOuts);
    },
  );

  test('other failures reach the request', async () => {
    const source = createTokenSource(
      {
        session: { ended: false },
        // An error that is no AuthException says nothing about the session, so it is passed on
        // unchanged. Answering null would make a broken store look like a signed-out user.
        getValidAccessToken: () => Promise.reject(new Error('store broken')),
        loadTokens: async () => null,
      },
      () => undefined,
    );
    await expect(source()).rejects.toThrow('store broken');
  });

  test('a rejected refresh token: no token, the user is signed out and the router shows "/login"', async () => {
    const secureStore = new MemorySecureStore();
    // Ten seconds of validity left is little enough for the token to be renewed before use, so the
    // first call of the source goes to the agent.
    secureStore.storeTokens({ expiresInMs: 10_000 });
    const services = createFakeServices({ secureStore });
    services.authAgent.renew = () =>
      Promise.reject(
        new AuthAgentError('token refresh failed: token endpoint answered invalid_grant'),
      );
    await sessionKnown(services);
    services.router.push('/academy/:academyId/classes', { academyId: 'a1' });
    // The sign-out is passed on as a bare function, so it has to work without being called on its
    // controller.
    const source = createTokenSource(services.authService, services.authController.signOutLocal);
    await expect(source()).resolves.toBeNull();
    expect(secureStore.entries.has(TOKENS_KEY)).toBe(false);
    expect(services.authController.state).toMatchObject({ status: 'ready', value: false });
    expect(services.router.location).toBe('/login');
  });
});

describe('a request of the previous session that fails after a sign-out and a new sign-in', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  // setImmediate is left real above so that this works under the faked clock: its callback runs
  // after the pending promise steps, so whatever can go on without a timer has done so.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test.each([
    { late: 'its renewal answers with new tokens', step: 'renewal', answer: 'renewed' },
    { late: 'its renewal is refused (invalid_grant)', step: 'renewal', answer: 'refused' },
    { late: 'its read of the store answers', step: 'read', answer: 'renewed' },
  ] as const)('$late: the new session stays signed in, unwiped', async ({ step, answer }) => {
    const secureStore = new MemorySecureStore();
    // Due for renewal when the renewal is what comes late.
    secureStore.storeTokens({ expiresInMs: step === 'renewal' ? 10_000 : 600_000 });
    const services = createFakeServices({ secureStore, api: { bootstrap: async () => user } });
    await sessionKnown(services);
    const { authController, authAgent } = services;
    const source = createTokenSource(services.authService, authController.signOutLocal);

    const reply = deferred<TokenResponse>();
    authAgent.renew = () => reply.promise;
    const read = secureStore.read.bind(secureStore);
    const readGate = deferred<void>();
    if (step === 'read') {
      // Holds back one read: it puts the real method back before waiting, so that the sign-out and
      // the sign-in below reach the store unhindered.
      secureStore.read = async (key) => {
        secureStore.read = read;
        await readGate.promise;
        // Runs after the gate opens, when the new session's record is already stored. The old
        // request thus sees valid tokens of another session and must still not use them.
        return read(key);
      };
    }
    const oldRequest = source();
    // Brings the old request up to its renewal or its held read before the sign-out starts;
    // otherwise it could begin in the signed-out state and prove nothing.
    await settle();

    const signingOut = authController.logout();
    // The old renewal has no answer yet and the clock is faked, so the sign-out's wait for it
    // would not end by itself. The time is moved on first and the promise awaited after.
    await jest.advanceTimersByTimeAsync(SIGN_OUT_LOCK_WAIT_MS);
    await signingOut;
    expect(services.router.location).toBe('/login');
    authAgent.signIn = async () => ({
      accessToken: 'access-next',
      refreshToken: 'refresh-next',
      accessTokenExpiry: new Date(Date.now() + 600_000),
      idToken: 'id-next',
    });
    await authController.login();
    expect(services.router.location).toBe('/');
    // A marker of the new session: a wipe set off by the late answer would reset it, even if the
    // state ended up signed in again.
    services.sessionFlags.current.didAutoOpenAcademy = true;
    const changes: unknown[] = [];
    authController.subscribe(() => changes.push(authController.state));

    // In the held-read case the token is still good for ten minutes and no renewal waits for this
    // reply; opening the gate below is what lets that request go on.
    if (answer === 'renewed') {
      reply.resolve({ accessToken: 'access-late', refreshToken: 'refresh-late' });
    } else {
      reply.reject(new AuthAgentError('token endpoint answered 400: invalid_grant'));
    }
    readGate.resolve();
    // The old request gets no token at all, not the new session's: it was made for the previous
    // sign-in, perhaps by another user.
    expect(await oldRequest).toBeNull();
    await settle();

    expect(changes).toEqual([]);
    expect(authController.state).toEqual(readyLoadable(true));
    expect(services.router.location).toBe('/');
    expect(services.sessionFlags.current.didAutoOpenAcademy).toBe(true);
    // The late renewal carried refresh-late; had it been stored, it would have replaced the new
    // session's refresh token.
    expect(secureStore.entries.get(TOKENS_KEY)).toContain('"refresh-next"');
    // A request that starts now is served, so refusing the old one has not blocked the source for
    // the new session.
    expect(await source()).toBe('access-next');
  });
});

describe('a tab that finds its session ended by another tab', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  const settle = () => new Promise((resolve) => setImmediate(resolve));

  /**
   * Two tabs of one browser over one stored session and one store of upload jobs. The second
   * tab's renewal waits for its answer while the first tab signs out (and, `signInAgain`, signs
   * in again and queues an upload); then the answer comes.
   */
  async function endedInTheFirstTab(signInAgain: boolean) {
    const secureStore = new MemorySecureStore();
    secureStore.storeTokens({ expiresInMs: 10_000 });
    // Shared by both tabs like the token store, since the upload jobs are kept there under the
    // account's id: with user u1 the key is uploadJobs.u1.
    const preferences = new MemoryPreferences();
    const terminated: string[] = [];
    const api = {
      bootstrap: async () => user,
      me: async () => user,
      createUploadUrl: async () => ({
        uploadUrl: 'https://upload.test/1',
        cloudflareVideoId: 'v1',
      }),
      // Never settles, so the new job stays in the uploading state until the checks. A finished
      // upload would leave nothing that the second tab could wrongly end.
      uploadVideoFile: () => new Promise<void>(() => {}),
      terminateVideoUpload: async (url: string) => {
        terminated.push(url);
        return 'terminated' as const;
      },
    };
    // The tabs have the stores and the API in common, but each has its own controller, router and
    // jobs, so neither hears directly of the other's sign-out.
    const first = createFakeServices({ secureStore, preferences, api });
    const second = createFakeServices({ secureStore, preferences, api });
    await sessionKnown(first);
    await sessionKnown(second);
    const reply = deferred<TokenResponse>();
    second.authAgent.renew = () => reply.promise;
    const source = createTokenSource(second.authService, second.authController.signOutLocal);
    const request = source();
    // The second tab's renewal must be under way before the first tab signs out, or it would find
    // the record already gone.
    await settle();

    await first.authController.logout();
    if (signInAgain) {
      first.authAgent.signIn = async () => ({
        accessToken: 'access-next',
        refreshToken: 'refresh-next',
        accessTokenExpiry: new Date(Date.now() + 600_000),
        idToken: 'id-next',
      });
      await first.authController.login();
      await first.uploadJobs.start({
        classId: 'c1',
        name: '새 세션 강의',
        date: new Date(),
        path: 'file:///cache/a.mp4',
      });
      // Waits until the job is really in the shared store: the second tab's reaction can harm it
      // just from then on.
      await waitFor(() => expect(storedJobs(preferences, 'uploadJobs.u1')).toHaveLength(1));
    }
    // The provider answers with good tokens although the session was ended in between, so success
    // of the renewal alone must not bring that session back.
    reply.resolve({ accessToken: 'access-late', refreshToken: 'refresh-late' });
    return { first, second, preferences, terminated, token: await request };
  }

  test('signed in again there: this tab goes on in that session, its new upload untouched', async () => {
    const { first, second, preferences, terminated, token } = await endedInTheFirstTab(true);
    await settle();
    // Unlike a sign-out in the same tab, which leaves an old request without a token, a session
    // replaced by another tab is taken up: the request goes on with the token stored there.
    expect(token).toBe('access-next');
    expect(second.authController.state).toEqual(readyLoadable(true));
    expect(storedJobs(preferences, 'uploadJobs.u1')).toMatchObject([{ name: '새 세션 강의' }]);
    expect(first.uploadJobs.getSnapshot()).toMatchObject([{ state: { kind: 'uploading' } }]);
    // No upload URL was ended: the second tab's renewal trouble must not reach the job that the
    // first tab has just begun.
    expect(terminated).toEqual([]);
  });

  test('signed out there: this tab shows the login, and leaves the store to the tab that ended it', async () => {
    const { second, token } = await endedInTheFirstTab(false);
    expect(token).toBeNull();
    // No record is stored any more, so the tab cannot go on in a newer session and signs itself
    // out locally, which also moves its router.
    expect(second.authController.state).toEqual(readyLoadable(false));
    expect(second.router.location).toBe('/login');
  });
});
