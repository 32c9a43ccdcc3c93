/** Options of one transient message. */
export type SnackbarOptions = {
  /** A MaterialCommunityIcons name shown before the text. */
  icon?: string;
  /** A button after the text (for instance one that undoes what the text tells). */
  action?: SnackbarAction;
};

type SnackbarAction = { readonly label: string; readonly onPress: () => void };

export type SnackbarMessage = {
  readonly id: number;
  readonly text: string;
  readonly icon: string | undefined;
  readonly action: SnackbarAction | undefined;
};

type Listener = (message: SnackbarMessage | null) => void;

/**
 * Transient messages at the bottom of the screen: one at a time, a new one replaces the one shown.
 * The host view (`SnackbarHost`) draws the current message; the display time is the host's.
 */
export class Snackbar {
  #current: SnackbarMessage | null = null;
  #nextId = 1;
  readonly #listeners = new Set<Listener>();

  get current(): SnackbarMessage | null {
    return this.#current;
  }

  show = (text: string, options?: SnackbarOptions): void => {
    this.#emit({ id: this.#nextId++, text, icon: options?.icon, action: options?.action });
  };

  /** Removes the message shown, if any. */
  hide = (): void => {
    if (this.#current !== null) this.#emit(null);
  };

  /** Removes the message only if it is still the one with this id (its own timeout ended). */
  dismiss(id: number): void {
    if (this.#current?.id === id) this.#emit(null);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #emit(message: SnackbarMessage | null): void {
    this.#current = message;
    for (const listener of [...this.#listeners]) listener(message);
  }
}
