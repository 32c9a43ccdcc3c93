/**
 * React Native's and Expo's native side, as far as the Android JS bundle meets it: the globals a
 * bridgeless React Native host installs (`RN$Bridgeless`, `__turboModuleProxy`,
 * `nativeModuleProxy`, `RN$registerCallableModule`, the Fabric UI manager, the host's timers)
 * and Expo's `globalThis.expo` (module objects, the event emitter and shared object classes).
 *
 * Modules answer from a script (a stored session, network replies, picked videos); any other
 * method of any module answers nothing, as a module with nothing to say would. The Fabric UI
 * manager keeps the committed tree, so the boot can read what the screen shows and tap it.
 * Web-only globals (document, localStorage, …) are absent, as on a phone: code that reads one
 * outside a `typeof` guard throws.
 *
 * A module the app links goes into `linkedNativeModules` (React Native) or `linkedExpoModules`
 * (Expo) by the name its JavaScript asks for; one that must answer or keep state also gets an
 * entry in `turboModuleFactories` or `expoModuleFactories`, built from the `ShimContext`. A name
 * in neither is a module the app does not link: the bundle must cope without it.
 */
export type ShimNode = {
  readonly tag: number;
  readonly viewName: string;
  props: Record<string, unknown>;
  children: ShimNode[];
  readonly instanceHandle: unknown;
};

/** An HTTP exchange as the networking module's OkHttp call makes it. */
export type HttpRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Uint8Array | null;
  /** Aborts when the app aborts the request or its time-out passes. */
  readonly signal: AbortSignal;
};

export type HttpReply = {
  readonly status: number;
  /** Header names as OkHttp gives them, values of repeated headers joined by ", ". */
  readonly headers: Record<string, string>;
  readonly body: Uint8Array;
  /** The URL the reply came from, after redirects. */
  readonly url: string;
};

/** A video as the system picker hands it to expo-image-picker. */
export type PickedVideo = {
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
  readonly durationMs: number;
};

export type NativeScript = {
  /** Entries of the Android Keystore store (expo-secure-store), by key. */
  readonly secureStore: Map<string, string>;
  /** Entries of AsyncStorage, by key. */
  readonly asyncStorage: Map<string, string>;
  /** Sends an HTTP request of the networking module; rejects as a failed call would. */
  readonly http: (request: HttpRequest) => Promise<HttpReply>;
  /** What the gallery answers to each pick, in turn; none left is a cancelled pick. */
  readonly picks?: PickedVideo[];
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
  /**
   * A tap on the text shown in a root, as Android's touch events reach React Native: a touch
   * down and up on the view that shows it. Fails when no view shows it.
   */
  tap(rootTag: number, text: string): void;
  /** Ends the host's work: every timer cleared and every request in flight aborted. */
  shutDown(): void;
  /** Modules the bundle asked for that the app does not link (it must cope without them). */
  unlinked(): string[];
};

const noop = (): void => undefined;

/** A method with nothing to say: it gives undefined. */
function silentMethod(name: string): () => void {
  const method = () => undefined;
  Object.defineProperty(method, 'name', { value: name });
  return method;
}

/**
 * A module with nothing to say: every method gives undefined, and a promise-returning one a
 * promise of null when the caller awaits it. A member named as a class is (PascalCase) is a
 * class of shared objects whose methods answer nothing, so that the module's JavaScript can
 * make and extend them.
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
        const member = /^[A-Z]/.test(key)
          ? silentSharedObjectClass(`${name}.${key}`)
          : silentMethod(`${name}.${key}`);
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

/**
 * Lets instances of a shared object class answer any method they do not define with nothing:
 * the look-up ends in a proxy of SharedObject's prototype (the instance stays a plain object, so
 * private fields and `this` work as usual).
 */
function answerNothingBeyond(prototype: object, name: string): void {
  const base = Object.getPrototypeOf(prototype) as object;
  const methods = new Map<string, unknown>();
  Object.setPrototypeOf(
    prototype,
    new Proxy(base, {
      get(target, key, receiver) {
        if (typeof key === 'symbol' || key in target || key === 'then') {
          return Reflect.get(target, key, receiver);
        }
        if (!methods.has(key)) methods.set(key, silentMethod(`${name}.${key}`));
        return methods.get(key);
      },
    }),
  );
}

function silentSharedObjectClass(name: string): typeof SharedObject {
  class Silent extends SharedObject {}
  Object.defineProperty(Silent, 'name', { value: name });
  answerNothingBeyond(Silent.prototype, name);
  return Silent;
}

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

const utf8 = new TextEncoder();

/** What a module of the shim is built from: the script, and the host's event channels. */
export type ShimContext = {
  readonly script: NativeScript;
  readonly appConfig: object;
  /** Sends an event to JS as a native module's `emitDeviceEvent(name, array)` does. */
  emitDevice(event: string, data: unknown): void;
  /** The blobs of React Native's BlobModule, by id (network replies land here). */
  readonly blobs: Map<string, Uint8Array>;
  /** A fresh id, as `UUID.randomUUID()` gives one. */
  uuid(): string;
  /** An exception the JS side reported to the host (ExceptionsManager). */
  report(text: string): void;
  /** Work to end when the host shuts down. */
  onShutDown(end: () => void): void;
};

type ModuleFactory = (context: ShimContext) => object;

/**
 * React Native's Android networking module (`NetworkingModule.kt`) over `script.http`: the
 * bridgeless `sendRequest` signature, headers as `[name, value]` pairs, a body of `string` or
 * BlobModule `blob`, and the replies the module sends: `blob` responses stored in the
 * BlobModule, `text` ones whole or, with incremental updates, as one increment.
 */
function networking(context: ShimContext): object {
  const inFlight = new Map<number, AbortController>();
  context.onShutDown(() => inFlight.forEach((request) => request.abort()));
  const fail = (requestId: number, message: string) =>
    context.emitDevice('didCompleteNetworkResponse', [requestId, message]);
  return silentModule('Networking', {
    sendRequest(
      method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      data: { string?: string; blob?: { blobId: string; offset: number; size: number } } | null,
      responseType: string,
      incrementalUpdates: boolean,
      timeout: number,
    ) {
      const requestHeaders = Object.fromEntries(headers);
      let body: Uint8Array | null = null;
      const bodyless = method.toLowerCase() === 'get' || method.toLowerCase() === 'head';
      if (data?.blob !== undefined && !bodyless) {
        const bytes = context.blobs.get(data.blob.blobId);
        if (bytes === undefined) return fail(requestId, 'the blob of the body is gone');
        body = bytes.subarray(data.blob.offset, data.blob.offset + data.blob.size);
      } else if (data?.string !== undefined && !bodyless) {
        const named = Object.keys(requestHeaders).some((n) => n.toLowerCase() === 'content-type');
        if (!named) return fail(requestId, 'Payload is set but no content-type header specified');
        body = utf8.encode(data.string);
      }
      const controller = new AbortController();
      inFlight.set(requestId, controller);
      const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined;
      context.script
        .http({ method, url, headers: requestHeaders, body, signal: controller.signal })
        .then((reply) => {
          if (controller.signal.aborted)
            throw new Error(timer === undefined ? 'Canceled' : 'timeout');
          context.emitDevice('didReceiveNetworkResponse', [
            requestId,
            reply.status,
            reply.headers,
            reply.url,
          ]);
          if (responseType === 'blob') {
            const blobId = context.uuid();
            context.blobs.set(blobId, reply.body);
            context.emitDevice('didReceiveNetworkData', [
              requestId,
              { blobId, offset: 0, size: reply.body.length },
            ]);
          } else {
            const text =
              responseType === 'base64'
                ? btoa(String.fromCharCode(...reply.body))
                : new TextDecoder().decode(reply.body);
            if (incrementalUpdates && responseType === 'text') {
              context.emitDevice('didReceiveNetworkIncrementalData', [
                requestId,
                text,
                reply.body.length,
                reply.body.length,
              ]);
            } else context.emitDevice('didReceiveNetworkData', [requestId, text]);
          }
          context.emitDevice('didCompleteNetworkResponse', [requestId, null]);
        })
        .catch((error: unknown) =>
          fail(requestId, controller.signal.aborted ? 'Canceled' : String(error)),
        )
        .finally(() => {
          clearTimeout(timer);
          inFlight.delete(requestId);
        });
    },
    abortRequest(requestId: number) {
      inFlight.get(requestId)?.abort();
    },
  });
}

/** React Native's BlobModule and FileReaderModule, on the blobs of the context. */
function blobModule(context: ShimContext): object {
  return silentModule('BlobModule', {
    getConstants: () => ({}),
    createFromParts(parts: { type: string; data: unknown }[], blobId: string) {
      const chunks = parts.map((part) => {
        if (part.type === 'string') return utf8.encode(String(part.data));
        const blob = part.data as { blobId: string; offset: number; size: number };
        return (context.blobs.get(blob.blobId) ?? new Uint8Array()).subarray(
          blob.offset,
          blob.offset + blob.size,
        );
      });
      const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        all.set(chunk, at);
        at += chunk.length;
      }
      context.blobs.set(blobId, all);
    },
    release(blobId: string) {
      context.blobs.delete(blobId);
    },
  });
}

function fileReaderModule(context: ShimContext): object {
  const bytesOf = (blob: { blobId: string; offset: number; size: number }) => {
    const bytes = context.blobs.get(blob.blobId);
    if (bytes === undefined) throw new Error('The specified blob is invalid');
    return bytes.subarray(blob.offset, blob.offset + blob.size);
  };
  return silentModule('FileReaderModule', {
    readAsText: (blob: { blobId: string; offset: number; size: number }) =>
      new Promise((resolve) => resolve(new TextDecoder().decode(bytesOf(blob)))),
    readAsDataURL: (blob: { blobId: string; offset: number; size: number; type?: string }) =>
      new Promise((resolve) =>
        resolve(
          `data:${blob.type || 'application/octet-stream'};base64,${btoa(String.fromCharCode(...bytesOf(blob)))}`,
        ),
      ),
  });
}

/** The app's own folder on the device, where Android keeps its cache and files. */
const appDataDir = 'file:///data/user/0/app.kelbo.academy';

/**
 * expo-file-system's native classes (`FileSystemFile`, `FileSystemDirectory`) over a file system
 * in memory: a path is a file (with its size) or a folder. `move` updates the instance's `uri`,
 * as the Kotlin class does.
 */
function fileSystem(files: Map<string, { size: number } | 'folder'>): object {
  const key = (uri: string) => uri.replace(/\/+$/, '');
  const nameOf = (uri: string) => key(uri).slice(key(uri).lastIndexOf('/') + 1);
  class FileSystemPath extends SharedObject {
    #uri: string;
    constructor(uri: string) {
      super();
      this.#uri = uri;
    }
    get uri(): string {
      return this.#uri;
    }
    protected set location(uri: string) {
      this.#uri = uri;
    }
    validatePath(): void {
      if (!this.#uri.startsWith('file:') && !this.#uri.startsWith('content:'))
        throw new Error(`Invalid URI '${this.#uri}'`);
    }
    delete(): void {
      if (!files.delete(key(this.#uri))) throw new Error(`'${this.#uri}' does not exist`);
      for (const path of [...files.keys()])
        if (path.startsWith(`${key(this.#uri)}/`)) files.delete(path);
    }
    move(destination: FileSystemPath): Promise<void> {
      const entry = files.get(key(this.#uri));
      if (entry === undefined) return Promise.reject(new Error(`'${this.#uri}' does not exist`));
      const target =
        files.get(key(destination.uri)) === 'folder'
          ? `${key(destination.uri)}/${nameOf(this.#uri)}`
          : destination.uri;
      files.delete(key(this.#uri));
      files.set(key(target), entry);
      this.#uri = target;
      return Promise.resolve();
    }
  }
  class FileSystemFile extends FileSystemPath {
    get exists(): boolean {
      return typeof files.get(key(this.uri)) === 'object';
    }
    get size(): number | null {
      const entry = files.get(key(this.uri));
      return typeof entry === 'object' ? entry.size : null;
    }
    create(): void {
      files.set(key(this.uri), { size: 0 });
    }
  }
  class FileSystemDirectory extends FileSystemPath {
    get exists(): boolean {
      return files.get(key(this.uri)) === 'folder';
    }
    create(): void {
      if (files.has(key(this.uri))) throw new Error(`'${this.uri}' already exists`);
      files.set(key(this.uri), 'folder');
    }
    listAsRecords(): { isDirectory: boolean; uri: string }[] {
      const prefix = `${key(this.uri)}/`;
      return [...files]
        .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map(([path, entry]) => ({ isDirectory: entry === 'folder', uri: path }));
    }
  }
  return expoModule('FileSystem', {
    FileSystemFile,
    FileSystemDirectory,
    cacheDirectory: `${appDataDir}/cache/`,
    documentDirectory: `${appDataDir}/files/`,
    bundleDirectory: 'asset:///',
    info: (uri: string) => ({
      exists: files.has(key(uri)),
      isDirectory: files.has(key(uri)) ? files.get(key(uri)) === 'folder' : null,
    }),
  });
}

/**
 * expo-image-picker's module: a pick answers the script's next video as the Kotlin module does,
 * a copy in `cache/ImagePicker/<UUID>.<extension>` with the video's real name and size beside it.
 */
function imagePicker(
  context: ShimContext,
  files: Map<string, { size: number } | 'folder'>,
): object {
  return expoModule('ExponentImagePicker', {
    getPendingResultAsync: () => Promise.resolve(null),
    getMediaLibraryPermissionsAsync: () =>
      Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
    launchImageLibraryAsync: () => {
      const video = context.script.picks?.shift();
      if (video === undefined) return Promise.resolve({ canceled: true, assets: null });
      const extension = video.fileName.includes('.')
        ? video.fileName.slice(video.fileName.lastIndexOf('.'))
        : '.mp4';
      const folder = `${appDataDir}/cache/ImagePicker`;
      files.set(folder, 'folder');
      const uri = `${folder}/${context.uuid()}${extension}`;
      files.set(uri, { size: video.fileSize });
      return Promise.resolve({
        canceled: false,
        assets: [
          {
            uri,
            width: 1920,
            height: 1080,
            type: 'video',
            fileName: video.fileName,
            fileSize: video.fileSize,
            mimeType: video.mimeType,
            duration: video.durationMs,
            assetId: null,
            base64: null,
            exif: null,
          },
        ],
      });
    },
  });
}

/**
 * expo-video's player (Kotlin `VideoPlayer`): its properties with ExoPlayer's starting values;
 * a player given a source reports it ready a moment later, as a loaded video does.
 */
function videoModule(): object {
  class VideoPlayer extends SharedObject {
    playing = false;
    muted = false;
    volume = 1;
    currentTime = 0;
    duration = 0;
    bufferedPosition = 0;
    playbackRate = 1;
    preservesPitch = true;
    loop = false;
    isLive = false;
    status = 'idle';
    timeUpdateEventInterval = 0;
    staysActiveInBackground = false;
    showNowPlayingNotification = false;
    keepScreenOnWhilePlaying = true;
    availableVideoTracks = [];
    availableSubtitleTracks = [];
    availableAudioTracks = [];
    videoTrack = null;
    subtitleTrack = null;
    audioTrack = null;
    constructor(source: unknown) {
      super();
      this.replace(source);
    }
    replace(source: unknown): void {
      if (source === null || source === undefined) return;
      this.#setStatus('loading');
      setTimeout(() => {
        this.duration = 1830;
        this.#setStatus('readyToPlay');
      });
    }
    replaceAsync(source: unknown): Promise<void> {
      this.replace(source);
      return Promise.resolve();
    }
    play(): void {
      this.playing = true;
      this.emit('playingChange', { isPlaying: true, oldIsPlaying: false });
    }
    pause(): void {
      this.playing = false;
      this.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
    }
    seekBy(seconds: number): void {
      this.currentTime = Math.min(Math.max(0, this.currentTime + seconds), this.duration);
    }
    replay(): void {
      this.currentTime = 0;
    }
    generateThumbnailsAsync(): Promise<never[]> {
      return Promise.resolve([]);
    }
    #setStatus(status: string): void {
      const oldStatus = this.status;
      this.status = status;
      this.emit('statusChange', { status, oldStatus });
    }
  }
  answerNothingBeyond(VideoPlayer.prototype, 'ExpoVideo.VideoPlayer');
  return expoModule('ExpoVideo', {
    VideoPlayer,
    isPictureInPictureSupported: () => false,
    getCurrentVideoCacheSize: () => 0,
  });
}

/**
 * The native modules that answer from the script or keep state, by the name the bundle asks
 * for. A module the app links that has nothing to say needs only its name in
 * `linkedNativeModules` / `linkedExpoModules`; one that must answer gets an entry here.
 */
const turboModuleFactories: Record<string, ModuleFactory> = {
  ExceptionsManager: ({ report }) =>
    silentModule('ExceptionsManager', {
      reportException: (data: { message?: string; stack?: { methodName?: string }[] }) =>
        report(`exception reported to the host: ${String(data.message)}`),
    }),
  NativeMicrotasksCxx: () =>
    silentModule('NativeMicrotasksCxx', {
      queueMicrotask: (callback: () => void) => {
        void Promise.resolve().then(callback);
      },
    }),
  NativeIdleCallbacksCxx: () =>
    silentModule('NativeIdleCallbacksCxx', {
      requestIdleCallback: (callback: (deadline: object) => void) =>
        setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    }),
  PlatformConstants: () =>
    silentModule('PlatformConstants', {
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
  DeviceInfo: () =>
    silentModule('DeviceInfo', {
      getConstants: () => ({ Dimensions: { window, screen: window }, isIPhoneX_deprecated: false }),
    }),
  I18nManager: () =>
    silentModule('I18nManager', {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'ko_KR',
      }),
    }),
  AppState: () =>
    silentModule('AppState', {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
    }),
  Appearance: () => silentModule('Appearance', { getColorScheme: () => 'light' }),
  SourceCode: () =>
    silentModule('SourceCode', {
      getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }),
    }),
  ImageLoader: () =>
    silentModule('ImageLoader', {
      getSize: () => Promise.resolve([1, 1]),
      prefetchImage: () => Promise.resolve(true),
      queryCache: () => Promise.resolve({}),
    }),
  LinkingManager: () =>
    silentModule('LinkingManager', {
      getInitialURL: () => Promise.resolve(null),
      canOpenURL: () => Promise.resolve(true),
      openURL: () => Promise.resolve(),
    }),
  RNCAsyncStorage: ({ script: { asyncStorage } }) =>
    silentModule('RNCAsyncStorage', {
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
  Networking: networking,
  BlobModule: blobModule,
  FileReaderModule: fileReaderModule,
};

const expoModuleFactories: Record<string, ModuleFactory> = {
  ExponentConstants: ({ appConfig }) =>
    expoModule('ExponentConstants', {
      manifest: JSON.stringify(appConfig),
      appOwnership: null,
      executionEnvironment: 'standalone',
      getWebViewUserAgentAsync: () => Promise.resolve(null),
    }),
  ExpoSecureStore: ({ script: { secureStore } }) =>
    expoModule('ExpoSecureStore', {
      getValueWithKeyAsync: (key: string) => Promise.resolve(secureStore.get(key) ?? null),
      setValueWithKeyAsync: (value: string, key: string) => {
        secureStore.set(key, value);
        return Promise.resolve();
      },
      deleteValueWithKeyAsync: (key: string) => {
        secureStore.delete(key);
        return Promise.resolve();
      },
    }),
  ExpoNetwork: () =>
    expoModule('ExpoNetwork', {
      getNetworkStateAsync: () =>
        Promise.resolve({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
    }),
  ExpoFontLoader: () =>
    expoModule('ExpoFontLoader', {
      getLoadedFonts: () => [],
      loadAsync: () => Promise.resolve(),
    }),
  ExpoAsset: () =>
    expoModule('ExpoAsset', {
      downloadAsync: (uri: string) => Promise.resolve(uri),
    }),
  ExpoVideo: videoModule,
  ExpoShareIntentModule: () =>
    expoModule('ExpoShareIntentModule', {
      getShareIntent: () => Promise.resolve(),
      hasShareIntent: () => false,
    }),
};

export function createNativeShim(
  script: NativeScript,
  appConfig: object,
  report: (text: string) => void = noop,
): NativeShim {
  const asked = new Set<string>();
  const callables = new Map<string, () => Callable>();
  const roots = new Map<number, ShimNode[]>();
  let eventHandler: ((...args: unknown[]) => void) | null = null;
  let ids = 0;
  const shutDowns: (() => void)[] = [];
  const context: ShimContext = {
    script,
    appConfig,
    emitDevice: (event, data) => callable('RCTDeviceEventEmitter').emit?.(event, data),
    blobs: new Map(),
    uuid: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    report,
    onShutDown: (end) => shutDowns.push(end),
  };

  function callable(name: string): Callable {
    const factory = callables.get(name);
    if (factory === undefined) throw new Error(`no callable module ${name}`);
    return factory();
  }

  const files = new Map<string, { size: number } | 'folder'>();
  const factories: Record<string, ModuleFactory> = {
    ...expoModuleFactories,
    FileSystem: () => fileSystem(files),
    ExponentImagePicker: () => imagePicker(context, files),
  };
  const turboModules = new Map<string, object>();
  const expoModules: Record<string, object> = {};
  const expo = {
    modules: new Proxy(expoModules, {
      get(target, key) {
        if (typeof key !== 'string') return undefined;
        if (!linkedExpoModules.has(key) && !(key in factories)) {
          asked.add(`expo:${key}`);
          return undefined;
        }
        target[key] ??= factories[key]?.(context) ?? expoModule(key);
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
    setIsJSResponder: noop,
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

  /** A React Native module by name, one instance per name, as the host's registry keeps them. */
  function nativeModule(name: string, through: string): object | undefined {
    const factory = turboModuleFactories[name];
    if (factory === undefined && !linkedNativeModules.has(name)) {
      asked.add(`${through}:${name}`);
      return undefined;
    }
    let module = turboModules.get(name);
    if (module === undefined) {
      module = factory?.(context) ?? silentModule(name);
      turboModules.set(name, module);
    }
    return module;
  }

  const timers = hostTimers(report);
  const globals: Record<string, unknown> = {
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => Callable) => {
      let module: Callable | undefined;
      callables.set(name, () => (module ??= factory()));
    },
    __turboModuleProxy: (name: string) => nativeModule(name, 'turbo') ?? null,
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_target, key) => (typeof key === 'string' ? nativeModule(key, 'legacy') : undefined),
      },
    ),
    nativeFabricUIManager,
    expo,
    nativePerformanceNow: now,
    nativeCallSyncHook: undefined,
    __fbBatchedBridgeConfig: undefined,
    ...timers.globals,
  };

  function dispatchEvent(node: ShimNode, type: string, payload: Record<string, unknown>): void {
    if (eventHandler === null) throw new Error('the renderer registered no event handler');
    eventHandler(node.instanceHandle, type, payload);
  }

  return {
    globals,
    callable,
    committed: (rootTag) => roots.get(rootTag) ?? [],
    unlinked: () => [...asked],
    dispatchEvent,
    shutDown() {
      timers.clearAll();
      shutDowns.forEach((end) => end());
    },
    tap(rootTag, text) {
      const node = viewShowing(roots.get(rootTag) ?? [], text);
      if (node === null) throw new Error(`no view shows "${text}"`);
      const touch = {
        identifier: 0,
        target: node.tag,
        pageX: 40,
        pageY: 24,
        locationX: 40,
        locationY: 24,
        timestamp: now(),
      };
      dispatchEvent(node, 'topTouchStart', { ...touch, touches: [touch], changedTouches: [touch] });
      const lift = { ...touch, timestamp: now() };
      dispatchEvent(node, 'topTouchEnd', { ...lift, touches: [], changedTouches: [lift] });
    },
  };
}

/**
 * The timers a bridgeless host installs (`TimerManager.cpp`), over the VM's own: numeric ids
 * (0 for a callback that is no function), a clear of anything but a known id is ignored, and an
 * animation frame is a timer of no delay given the time. A callback that throws is reported as
 * the host reports an exception of JS it called.
 */
function hostTimers(report: (text: string) => void): {
  globals: Record<string, unknown>;
  clearAll(): void;
} {
  const vmSetTimeout = setTimeout;
  const vmClearTimeout = clearTimeout;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let lastId = 0;
  const run = (callback: () => void) => {
    try {
      callback();
    } catch (error) {
      report(
        `uncaught in a timer: ${error instanceof Error ? String(error.stack) : String(error)}`,
      );
    }
  };
  const start = (callback: unknown, delay: unknown, repeat: boolean, args: unknown[]): number => {
    if (typeof callback !== 'function') return 0;
    const id = ++lastId;
    const ms = Number(delay);
    const wait = Number.isNaN(ms) ? 0 : Math.max(0, ms);
    const fire = () => {
      if (repeat) timers.set(id, vmSetTimeout(fire, wait));
      else timers.delete(id);
      run(() => (callback as (...more: unknown[]) => void)(...args));
    };
    timers.set(id, vmSetTimeout(fire, wait));
    return id;
  };
  const clear = (id: unknown) => {
    if (typeof id !== 'number') return;
    const timer = timers.get(id);
    if (timer !== undefined) vmClearTimeout(timer);
    timers.delete(id);
  };
  return {
    globals: {
      setTimeout: (callback: unknown, delay?: unknown, ...args: unknown[]) =>
        start(callback, delay, false, args),
      clearTimeout: clear,
      setInterval: (callback: unknown, delay?: unknown, ...args: unknown[]) =>
        start(callback, delay, true, args),
      clearInterval: clear,
      requestAnimationFrame: (callback: (time: number) => void) => {
        if (typeof callback !== 'function') {
          throw new TypeError('The first argument to requestAnimationFrame must be a function.');
        }
        return start(() => callback(now()), 0, false, []);
      },
      cancelAnimationFrame: clear,
    },
    clearAll() {
      for (const id of [...timers.keys()]) clear(id);
    },
  };
}

/** The innermost view (not a raw text) whose own texts hold `text`, first in order. */
function viewShowing(nodes: readonly ShimNode[], text: string): ShimNode | null {
  for (const node of nodes) {
    const inner = viewShowing(node.children, text);
    if (inner !== null) return inner;
    if (
      node.viewName !== 'RCTRawText' &&
      node.children.some((child) => child.viewName === 'RCTRawText' && child.props.text === text)
    ) {
      return node;
    }
  }
  return null;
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
