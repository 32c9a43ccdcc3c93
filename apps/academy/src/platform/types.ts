/**
 * One contract per platform facility. Each has a `.native.ts` and a `.web.ts` implementation (or a
 * single one where the library covers both), checked against these types with `satisfies`.
 */
import type { AuthAgent, SecureStore, SessionLock } from '@kelbo/auth-client';

/**
 * `SessionLock`: a named lock shared by every copy of the app over one secure store (the tabs of
 * a browser); absent where one process owns the store.
 */
export type { AuthAgent, SecureStore, SessionLock };

/** Plain texts by key that survive a restart (not secret). */
export interface Preferences {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key stored. */
  keys(): Promise<readonly string[]>;
}

export type SharedItemKind = 'image' | 'video' | 'text' | 'file' | 'url';

/** One item of a share from another app. */
export type SharedItem = {
  readonly path: string;
  readonly kind: SharedItemKind;
};

/** Media shared into the app by other apps. */
export interface ShareReceiver {
  /** The share that launched the app, if any; an empty list when there is none. */
  initialShares(): Promise<readonly SharedItem[]>;
  /** Forget the initial share so it is not delivered again. */
  reset(): void;
  /** Shares arriving while the app runs; gives the unsubscribe function. */
  subscribe(listener: (items: readonly SharedItem[]) => void): () => void;
}

export type AppLifecycleState = 'active' | 'background' | 'inactive';

/** The app's foreground and background changes. */
export interface Lifecycle {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The gallery: one video, no editing. */
export interface MediaPicker {
  /**
   * The chosen video's local path, or null when the user cancelled. On Android a file:// URI in
   * the app's cache; on the web a path that names the picked `File` (see webFiles.web.ts). The
   * path's last "/"-separated segment is the file's name. Rejects with `NotVideoError` when the
   * file chosen is no video (the browser's chooser lets any file through).
   */
  pickVideo(): Promise<string | null>;
}

/** The file chosen or dropped is no video: the user is told, as for a drop. */
export class NotVideoError extends Error {
  constructor() {
    super('the chosen file is not a video');
    this.name = 'NotVideoError';
  }
}

/**
 * Whether the device has a network, as the platform can tell. The platform knows only of a
 * connection, not whether a given host answers: a caller that fails while online still backs off
 * on its own.
 */
export interface NetworkWatch {
  /** true or false as the platform last said; undefined before it has said anything. */
  isOnline(): boolean | undefined;
  /** Called each time the network comes back after it was gone; gives the unsubscribe function. */
  onOnline(listener: () => void): () => void;
  /** Called each time the platform says the network is gone; gives the unsubscribe function. */
  onOffline(listener: () => void): () => void;
}

/** What a drop of files on the window tells its listener. */
export interface FileDropListener {
  /** A drag carrying files came over the window (true), or left it or ended (false). */
  dragging(over: boolean): void;
  /**
   * A video was dropped: its path, as `MediaPicker.pickVideo` gives a picked one. `files` is how
   * many files the drop held: only the first video of them is taken.
   */
  video(path: string, files: number): void;
  /** What was dropped is no video. */
  refused(): void;
}

/** Files dragged from the desktop onto the window; none on a phone. */
export interface FileDrop {
  /** Hears drags and drops on the whole window until the returned function is called. */
  listen(listener: FileDropListener): () => void;
}

/** What tells two picks of a file apart: the same name, length and last change is the same file. */
export type FileIdentity = {
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the epoch; unknown where the platform does not say (a cache copy). */
  readonly lastModified: number | null;
};

/** The platform's view of a picked file. */
export interface JobFiles {
  /** The identity of the file at `path`; fails when the file cannot be read (gone, not picked). */
  identify(path: string): Promise<FileIdentity>;
  /** Drops a temporary copy made for the upload; a file the app does not own is left alone. */
  discard(path: string): Promise<void>;
  /**
   * Deletes every copy the app made (picks, shares, an upload's temporary files) that `kept`
   * does not name and that no screen or upload of this process still holds. Where the platform
   * keeps no copies (the web), there is nothing to sweep.
   */
  sweep?(kept: readonly string[]): void;
  /**
   * The screen that was handed this picked or shared file is done with it: unless a job refers
   * to it, the next sweep deletes it.
   */
  release?(path: string): void;
}

/**
 * Named locks shared by every copy of the app over one store: the tabs of a browser (Web Locks,
 * each tab's locks freed when it closes or reloads), or the one process on Android.
 */
export interface JobLocks {
  /** Runs `task` while no other copy runs a task under `name`. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Holds `name` until the returned function is called; null when some copy holds it already. */
  hold(name: string): Promise<(() => void) | null>;
  /** Whether some copy (this one included) holds `name`. */
  isHeld(name: string): Promise<boolean>;
  /** Resolves once nobody holds `name`; rejects with the signal's reason when it is aborted. */
  whenFree(name: string, signal: AbortSignal): Promise<void>;
}

/** What the upload jobs of several copies of the app share beside the preferences. */
export interface JobSharing {
  readonly locks: JobLocks;
  /** Tells of a preference written by another copy (the `storage` event); gives the unsubscribe. */
  onStoreChange(listener: (key: string) => void): () => void;
}

/** What the notification of the work in the background says. */
export type BackgroundStatus = {
  readonly title: string;
  readonly text: string;
  /** From 0 to 1. */
  readonly progress: number;
};

/**
 * Keeps the app's JavaScript running while the app is away from the screen, with a notification
 * saying so: on Android a foreground service (type `dataSync`) whose headless task keeps React
 * Native's timers firing; nothing on the web, where a page runs while it is open.
 */
export interface BackgroundWork {
  /**
   * Starts the work, or shows the new status when it runs. Call it while the app is in front:
   * Android 12 and later refuse a foreground service started from the background.
   */
  start(status: BackgroundStatus): Promise<void>;
  /** Shows a new status; nothing when the work is not running. */
  update(status: BackgroundStatus): Promise<void>;
  stop(): Promise<void>;
  /**
   * Asks for leave to show notifications where the system wants it asked (Android 13 and later)
   * and it was not given yet. The work runs either way; without leave its notification is hidden.
   */
  askToNotify(): Promise<void>;
}
