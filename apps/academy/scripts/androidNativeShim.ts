/**
 * React Native's and Expo's native side, as far as the Android JS bundle meets it at start: the
 * globals a bridgeless React Native host installs (`RN$Bridgeless`, `__turboModuleProxy`,
 * `nativeModuleProxy`, `RN$registerCallableModule`, the Fabric UI manager) and Expo's
 * `globalThis.expo` (module objects, the event emitter and shared object classes).
 *
 * Modules answer from a script (a stored session, network replies, a picked file); any other
 * method of any module answers nothing, as a module with nothing to say would. The Fabric UI
 * manager keeps the committed tree, so the boot can read what the screen shows. Web-only
 * globals (document, localStorage, …) are absent, as on a phone: code that reads one outside a
 * `typeof` guard throws.
 */
export type ShimNode = {
  readonly tag: number;
  readonly viewName: string;
  props: Record<string, unknown>;
  children: ShimNode[];
  readonly instanceHandle: unknown;
};

export type NativeScript = {
  /** Entries of the Android Keystore store (expo-secure-store), by key. */
  readonly secureStore: Map<string, string>;
  /** Entries of AsyncStorage, by key. */
  readonly asyncStorage: Map<string, string>;
  /** Sends an HTTP request of the networking module; gives status, headers and body text. */
  readonly http: (request: {
    method: string;
    url: string;
    headers: Record<string, string>;
    body: string | null;
  }) => Promise<{ status: number; headers: Record<string, string>; body: string }>;
};

type Callable = Record<string, (...args: unknown[]) => unknown>;

export type NativeShim = {
  readonly globals: Record<string, unknown>;
  /** The JS modules the host may call (AppRegistry, RCTDeviceEventEmitter, …). */
  callable(name: string): Callable;
  /** The last tree committed to a root. */
  committed(rootTag: number): readonly ShimNode[];
  /** Calls the renderer's event handler, as a native event would. */
  dispatchEvent(node: ShimNode, type: string, payload: Record<string, unknown>): void;
  /** Modules the bundle asked for that the app does not link (it must cope without them). */
  unlinked(): string[];
};

const noop = (): void => undefined;

/**
 * A module with nothing to say: every method gives undefined, and a promise-returning one a
 * promise of null when the caller awaits it. Functions are constructible, so that a class of a
 * module (expo-file-system's `FileSystemFile`, say) can be extended.
 */
function silentModule(name: string, answers: Record<string, unknown> = {}): object {
  const members = new Map<PropertyKey, unknown>(Object.entries(answers));
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (members.has(key)) return members.get(key);
        if (typeof key === 'symbol' || key === 'then' || key === '__esModule') return undefined;
        if (key === 'getConstants') return () => ({});
        if (key === 'addListener' || key === 'removeListeners') return noop;
        const member = function (this: unknown) {
          return new.target === undefined ? undefined : this;
        };
        Object.defineProperty(member, 'name', { value: `${name}.${String(key)}` });
        members.set(key, member);
        return member;
      },
      has: (_target, key) => typeof key === 'string',
      set(_target, key, value) {
        members.set(key, value);
        return true;
      },
    },
  );
}

class EventEmitter {
  #listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  addListener(event: string, listener: (...args: unknown[]) => void) {
    const set = this.#listeners.get(event) ?? new Set();
    set.add(listener);
    this.#listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  removeListener(event: string, listener: (...args: unknown[]) => void) {
    this.#listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.#listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(...args);
  }
  listenerCount(event: string) {
    return this.#listeners.get(event)?.size ?? 0;
  }
}

class NativeModule extends EventEmitter {}
class SharedObject extends EventEmitter {
  release(): void {}
}
class SharedRef extends SharedObject {}

/** An Expo module object: a NativeModule whose other members answer nothing. */
function expoModule(name: string, answers: Record<string, unknown> = {}): object {
  const base = new NativeModule();
  const silent = silentModule(name, answers) as Record<PropertyKey, unknown>;
  return new Proxy(base, {
    get(target, key, receiver) {
      if (key in answers) return answers[key as string];
      if (Reflect.has(target, key)) {
        const value: unknown = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return silent[key];
    },
  });
}

const window = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };

/** Native modules of the libraries the app links, beside those that answer from the script. */
const linkedNativeModules = new Set<string>([
  // React Native's own (ReactAndroid, bridgeless).
  'ExceptionsManager',
  'NativePerformanceCxx',
  'NativeReactNativeFeatureFlagsCxx',
  'NativeDOMCxx',
  'StatusBarManager',
  'SoundManager',
  'Vibration',
  'Clipboard',
  'DeviceEventManager',
  'ToastAndroid',
  'DialogManagerAndroid',
  'AccessibilityInfo',
  'KeyboardObserver',
  'NativeAnimatedModule',
  'NativeAnimatedTurboModule',
  'BlobModule',
  'FileReaderModule',
  'WebSocketModule',
  'IntentAndroid',
  'PermissionsAndroid',
  'ShareModule',
  'FrameRateLogger',
  'HeadlessJsTaskSupport',
  // The libraries' own.
  'RNSModule',
  'RNCSafeAreaContext',
  'RNCViewPager',
  'RNSVGRenderableModule',
  'RNSVGSvgViewModule',
  'RNCWebViewModule',
  'RNBackgroundActions',
]);
/** Expo modules of the packages the app links, beside those that answer from the script. */
const linkedExpoModules = new Set<string>([
  'ExpoAsset',
  'ExpoFetchModule',
  'ExpoFontLoader',
  'ExpoFontUtils',
  'ExpoImage',
  'ExpoKeepAwake',
  'ExpoLinking',
  'ExpoNavigationBar',
  'ExpoNetwork',
  'ExpoScreenOrientation',
  'ExpoSecureStore',
  'ExpoShareIntentModule',
  'ExpoSplashScreen',
  'ExpoSystemUI',
  'ExpoVideo',
  'ExponentConstants',
  'FileSystem',
  'ExponentFileSystem',
  'ExponentImagePicker',
  'ExpoWebBrowser',
  'ExpoCrypto',
  'ExpoCryptoAES',
]);

/** Milliseconds for the performance clock; the Hermes command-line VM has no `performance`. */
const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

export function createNativeShim(script: NativeScript, appConfig: object): NativeShim {
  const asked = new Set<string>();
  const callables = new Map<string, () => Callable>();
  const roots = new Map<number, ShimNode[]>();
  let eventHandler: ((...args: unknown[]) => void) | null = null;
  let nextRequestId = 1;
  const emitDevice = (event: string, ...args: unknown[]) =>
    callable('RCTDeviceEventEmitter').emit?.(event, ...args);

  function callable(name: string): Callable {
    const factory = callables.get(name);
    if (factory === undefined) throw new Error(`no callable module ${name}`);
    return factory();
  }

  const asyncStorage = script.asyncStorage;
  const turboModules: Record<string, object> = {
    NativeMicrotasksCxx: silentModule('NativeMicrotasksCxx', {
      queueMicrotask: (callback: () => void) => {
        void Promise.resolve().then(callback);
      },
    }),
    NativeIdleCallbacksCxx: silentModule('NativeIdleCallbacksCxx', {
      requestIdleCallback: (callback: (deadline: object) => void) =>
        setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    }),
    PlatformConstants: silentModule('PlatformConstants', {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: true,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'kelbo/boot',
        Model: 'Boot',
        Manufacturer: 'Kelbo',
        Brand: 'kelbo',
        ServerHost: undefined,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'boot',
    }),
    DeviceInfo: silentModule('DeviceInfo', {
      getConstants: () => ({ Dimensions: { window, screen: window }, isIPhoneX_deprecated: false }),
    }),
    I18nManager: silentModule('I18nManager', {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'ko_KR',
      }),
    }),
    AppState: silentModule('AppState', {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
    }),
    Appearance: silentModule('Appearance', { getColorScheme: () => 'light' }),
    SourceCode: silentModule('SourceCode', {
      getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }),
    }),
    ImageLoader: silentModule('ImageLoader', {
      getSize: () => Promise.resolve([1, 1]),
      prefetchImage: () => Promise.resolve(true),
      queryCache: () => Promise.resolve({}),
    }),
    LinkingManager: silentModule('LinkingManager', {
      getInitialURL: () => Promise.resolve(null),
      canOpenURL: () => Promise.resolve(true),
      openURL: () => Promise.resolve(),
    }),
    RNCAsyncStorage: silentModule('RNCAsyncStorage', {
      multiGet: (keys: string[], done: (errors: null, pairs: [string, string | null][]) => void) =>
        done(
          null,
          keys.map((key) => [key, asyncStorage.get(key) ?? null]),
        ),
      multiSet: (pairs: [string, string][], done: (errors: null) => void) => {
        for (const [key, value] of pairs) asyncStorage.set(key, value);
        done(null);
      },
      multiRemove: (keys: string[], done: (errors: null) => void) => {
        for (const key of keys) asyncStorage.delete(key);
        done(null);
      },
      getAllKeys: (done: (error: null, keys: string[]) => void) =>
        done(null, [...asyncStorage.keys()]),
      clear: (done: (error: null) => void) => {
        asyncStorage.clear();
        done(null);
      },
    }),
    Networking: silentModule('Networking', {
      sendRequest(
        query: {
          method: string;
          url: string;
          headers: Record<string, string> | [string, string][];
          data: { string?: string } | null;
          responseType: string;
        },
        callback: (requestId: number) => void,
      ) {
        const requestId = nextRequestId++;
        callback(requestId);
        const headers = Array.isArray(query.headers)
          ? Object.fromEntries(query.headers)
          : query.headers;
        script
          .http({
            method: query.method,
            url: query.url,
            headers,
            body: query.data?.string ?? null,
          })
          .then(
            (reply) => {
              emitDevice(
                'didReceiveNetworkResponse',
                requestId,
                reply.status,
                reply.headers,
                query.url,
              );
              emitDevice('didReceiveNetworkData', requestId, reply.body);
              emitDevice('didCompleteNetworkResponse', requestId, '', false);
            },
            (error: unknown) =>
              emitDevice('didCompleteNetworkResponse', requestId, String(error), false),
          );
      },
    }),
  };

  const expoModules: Record<string, object> = {
    ExponentConstants: expoModule('ExponentConstants', {
      manifest: JSON.stringify(appConfig),
      appOwnership: null,
      executionEnvironment: 'standalone',
      getWebViewUserAgentAsync: () => Promise.resolve(null),
    }),
    ExpoSecureStore: expoModule('ExpoSecureStore', {
      getValueWithKeyAsync: (key: string) => Promise.resolve(script.secureStore.get(key) ?? null),
      setValueWithKeyAsync: (value: string, key: string) => {
        script.secureStore.set(key, value);
        return Promise.resolve();
      },
      deleteValueWithKeyAsync: (key: string) => {
        script.secureStore.delete(key);
        return Promise.resolve();
      },
    }),
    ExpoNetwork: expoModule('ExpoNetwork', {
      getNetworkStateAsync: () =>
        Promise.resolve({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
    }),
    ExpoFontLoader: expoModule('ExpoFontLoader', {
      getLoadedFonts: () => [],
      loadAsync: () => Promise.resolve(),
    }),
    ExpoAsset: expoModule('ExpoAsset', {
      downloadAsync: (uri: string) => Promise.resolve(uri),
    }),
    ExponentImagePicker: expoModule('ExponentImagePicker', {
      getPendingResultAsync: () => Promise.resolve(null),
    }),
    ExpoShareIntentModule: expoModule('ExpoShareIntentModule', {
      getShareIntent: () => Promise.resolve(),
      hasShareIntent: () => false,
    }),
  };

  const expo = {
    modules: new Proxy(expoModules, {
      get(target, key) {
        if (typeof key !== 'string') return undefined;
        if (!linkedExpoModules.has(key) && !(key in target)) {
          asked.add(`expo:${key}`);
          return undefined;
        }
        target[key] ??= expoModule(key);
        return target[key];
      },
    }),
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: () => Promise.resolve(),
  };

  const clone = (node: ShimNode, props?: object, children?: ShimNode[]): ShimNode => ({
    ...node,
    props: props === undefined ? node.props : { ...node.props, ...props },
    children: children ?? [...node.children],
  });
  const nativeFabricUIManager = {
    createNode: (
      tag: number,
      viewName: string,
      _rootTag: number,
      props: Record<string, unknown>,
      instanceHandle: unknown,
    ): ShimNode => ({ tag, viewName, props: { ...props }, children: [], instanceHandle }),
    cloneNode: (node: ShimNode) => clone(node),
    cloneNodeWithNewChildren: (node: ShimNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: ShimNode, props: object) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: ShimNode, props: object) => clone(node, props, []),
    appendChild: (parent: ShimNode, child: ShimNode) => {
      parent.children.push(child);
    },
    createChildSet: (): ShimNode[] => [],
    appendChildToSet: (set: ShimNode[], child: ShimNode) => {
      set.push(child);
    },
    completeRoot: (rootTag: number, set: ShimNode[]) => {
      roots.set(rootTag, set);
      answerMountedViews(set);
    },
    registerEventHandler: (handler: (...args: unknown[]) => void) => {
      eventHandler = handler;
    },
    setNativeProps: noop,
    dispatchCommand: noop,
    sendAccessibilityEvent: noop,
    configureNextLayoutAnimation: noop,
    measure: (_node: ShimNode, done: (...box: number[]) => void) =>
      done(0, 0, window.width, 48, 0, 0),
    measureInWindow: (_node: ShimNode, done: (...box: number[]) => void) =>
      done(0, 0, window.width, 48),
    measureLayout: (
      _node: ShimNode,
      _relative: ShimNode,
      _fail: () => void,
      done: (...box: number[]) => void,
    ) => done(0, 0, window.width, 48),
    getBoundingClientRect: () => [0, 0, window.width, 48],
    findNodeAtPoint: noop,
    findShadowNodeByTag_DEPRECATED: () => null,
    getRootNode: () => null,
    compareDocumentPosition: () => 0,
    getParentNode: () => null,
    getChildNodes: () => [],
    isConnected: () => true,
    getTextContent: () => '',
    getTagName: (node: ShimNode) => node.viewName,
    hasPointerCapture: () => false,
    setPointerCapture: noop,
    releasePointerCapture: noop,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
    unstable_ContinuousEventPriorityValue: 8,
    applyViewTransitionName: noop,
    startViewTransition: noop,
  };

  // What native views tell once they are on screen: the safe area provider its insets (it
  // shows nothing until it knows them).
  const answered = new Set<unknown>();
  function answerMountedViews(nodes: readonly ShimNode[]): void {
    for (const node of nodes) {
      if (node.viewName === 'RNCSafeAreaProvider' && !answered.has(node.instanceHandle)) {
        answered.add(node.instanceHandle);
        setTimeout(() =>
          eventHandler?.(node.instanceHandle, 'topInsetsChange', {
            insets: { top: 24, right: 0, bottom: 48, left: 0 },
            frame: { x: 0, y: 0, width: window.width, height: window.height },
          }),
        );
      }
      answerMountedViews(node.children);
    }
  }

  const frames = new Set<ReturnType<typeof setTimeout>>();
  const globals: Record<string, unknown> = {
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => Callable) => {
      let module: Callable | undefined;
      callables.set(name, () => (module ??= factory()));
    },
    __turboModuleProxy: (name: string) => {
      if (name in turboModules) return turboModules[name];
      if (linkedNativeModules.has(name)) return silentModule(name);
      asked.add(`turbo:${name}`);
      return null;
    },
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_target, key) => {
          if (typeof key !== 'string') return undefined;
          if (linkedNativeModules.has(key)) return silentModule(key);
          asked.add(`legacy:${key}`);
          return undefined;
        },
      },
    ),
    nativeFabricUIManager,
    expo,
    nativePerformanceNow: now,
    nativeCallSyncHook: undefined,
    __fbBatchedBridgeConfig: undefined,
    requestAnimationFrame: (callback: (time: number) => void) => {
      const handle = setTimeout(() => {
        frames.delete(handle);
        callback(now());
      }, 16);
      frames.add(handle);
      return handle;
    },
    cancelAnimationFrame: (handle: ReturnType<typeof setTimeout>) => {
      frames.delete(handle);
      clearTimeout(handle);
    },
  };

  return {
    globals,
    callable,
    committed: (rootTag) => roots.get(rootTag) ?? [],
    unlinked: () => [...asked],
    dispatchEvent(node, type, payload) {
      if (eventHandler === null) throw new Error('the renderer registered no event handler');
      eventHandler(node.instanceHandle, type, payload);
    },
  };
}

/** Every text of a committed tree, in order. */
export function textsOf(nodes: readonly ShimNode[]): string[] {
  const texts: string[] = [];
  const walk = (node: ShimNode) => {
    if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') {
      texts.push(node.props.text);
    }
    for (const child of node.children) walk(child);
  };
  for (const node of nodes) walk(node);
  return texts;
}
