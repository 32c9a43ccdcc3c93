/**
 * The native side of react-native-background-actions as its Android sources behave, for the
 * library's own JavaScript to run against in tests:
 *
 * - `start` (BackgroundActionsModule) stops a service already started and starts the service
 *   (RNBackgroundActionsTask) with the options as its extras; they are checked as
 *   `BackgroundTaskOptions` checks them (a title, a text and an icon, or the start rejects). The
 *   service goes to the foreground with its notification and runs the headless JS task registered
 *   under the options' `taskName` (HeadlessJsTaskService, allowed in the foreground).
 * - The headless task counts as running until the JavaScript task it started settles
 *   (`HeadlessJsTaskContext.finishTask`), not until the service stops.
 * - `stop` stops the service; `updateNotification` posts the notification again under its id.
 * - `timeOut()` is Android 15's `onTimeout` of a `dataSync` service: the service stops itself,
 *   and nothing is said to JavaScript.
 */
import { AppRegistry } from 'react-native';

type Options = {
  readonly taskName?: string;
  readonly taskTitle?: string | null;
  readonly taskDesc?: string | null;
  readonly taskIcon?: { readonly name?: string; readonly type?: string } | null;
  readonly progressBar?: { readonly max: number; readonly value: number };
  readonly foregroundServiceType?: readonly string[];
};

type TaskProvider = () => (data: unknown) => Promise<void>;

const providers = new Map<string, TaskProvider>();
const register = AppRegistry.registerHeadlessTask.bind(AppRegistry);
AppRegistry.registerHeadlessTask = (key: string, provider: TaskProvider) => {
  providers.set(key, provider);
  register(key, provider);
};

type Listener = () => void;

class BackgroundActionsNative {
  /** The service is in the foreground with its notification. */
  running = false;
  /** The notification as last posted; null once the service stopped. */
  notification: Options | null = null;
  /** Every notification posted, in order. */
  readonly posted: Options[] = [];
  /** The foreground service types the service was started with. */
  types: readonly string[] = [];
  starts = 0;
  /** Headless JS tasks started and not finished. */
  headlessTasks = 0;
  readonly #listeners = new Set<Listener>();

  /** Called whenever a headless task starts or finishes. */
  onTasks(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  reset(): void {
    this.running = false;
    this.notification = null;
    this.posted.length = 0;
    this.types = [];
    this.starts = 0;
    this.headlessTasks = 0;
    this.#listeners.clear();
  }

  async start(options: Options): Promise<void> {
    check(options);
    this.running = false;
    this.starts += 1;
    this.running = true;
    this.types = options.foregroundServiceType ?? [];
    this.#post(options);
    const provider = options.taskName === undefined ? undefined : providers.get(options.taskName);
    if (provider === undefined) return;
    this.#taskChange(+1);
    void provider()(options).finally(() => this.#taskChange(-1));
  }

  async stop(): Promise<void> {
    this.running = false;
    this.notification = null;
  }

  async updateNotification(options: Options): Promise<void> {
    check(options);
    this.#post(options);
  }

  addListener(): void {}

  removeListeners(): void {}

  timeOut(): void {
    this.running = false;
    this.notification = null;
  }

  #post(options: Options): void {
    this.notification = options;
    this.posted.push(options);
  }

  #taskChange(by: number): void {
    this.headlessTasks += by;
    for (const listener of [...this.#listeners]) listener();
  }
}

function check(options: Options): void {
  if (options.taskTitle == null) throw new Error('Task title cannot be null');
  if (options.taskDesc == null) throw new Error('Task description cannot be null');
  if (!options.taskIcon?.name || !options.taskIcon.type) throw new Error('Task icon not found');
}

export const backgroundActionsNative = new BackgroundActionsNative();

/** What the library's `RNBackgroundActionsModule.js` gives it. */
export const nativeSide = {
  RNBackgroundActions: backgroundActionsNative,
  nativeEventEmitter: { addListener: () => ({ remove: () => undefined }) },
};
