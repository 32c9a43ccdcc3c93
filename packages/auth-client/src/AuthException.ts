/**
 * A failure of sign-in or token renewal. `message` is English and meant for developers; it never
 * contains a token. `requiresLogin` is true when the stored session is gone and only a new
 * sign-in helps. `deletedSession` is true when this failure is what deleted the stored session
 * (the provider refused it): the session ended here, for every copy of the app sharing the store.
 * When false, the session was found gone or replaced: another copy ended it (and dealt with its
 * end), or a later sign-in is stored.
 */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  constructor(
    message: string,
    readonly requiresLogin: boolean,
    readonly deletedSession = false,
  ) {
    super(message);
  }

  override toString(): string {
    return `AuthException: ${this.message}`;
  }
}

/** The user closed the sign-in page without finishing. */
export class AuthCancelledException extends Error {
  override readonly name = 'AuthCancelledException';

  constructor() {
    super('');
  }

  override toString(): string {
    return 'AuthCancelledException';
  }
}
