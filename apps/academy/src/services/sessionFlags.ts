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

  /**
   * True once per session: the first caller sets `didAutoOpenAcademy` and may open the academy,
   * every later one is told it has already happened.
   */
  takeAutoOpen(): boolean {
    const flags = this.current;
    if (flags.didAutoOpenAcademy) return false;
    flags.didAutoOpenAcademy = true;
    return true;
  }

  invalidate(): void {
    this.#flags = undefined;
  }
}
