/** Scratch flags of one session; a fresh instance after every session change. */
export type SessionFlags = {
  /** The academy list has opened the user's only academy by itself. */
  didAutoOpenAcademy: boolean;
};

/** Holds the current session's flags and hands out a fresh set after `invalidate`. */
export class SessionFlagsHolder {
  #flags: SessionFlags | undefined;

  get current(): SessionFlags {
    this.#flags ??= { didAutoOpenAcademy: false };
    return this.#flags;
  }

  invalidate(): void {
    this.#flags = undefined;
  }
}
