/**
 * A failure of sign-in or token renewal. `message` is English and meant for developers; it never
 * contains a token. `requiresLogin` is true when the stored session is gone and only a new
 * sign-in helps.
 */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  constructor(
    message: string,
    readonly requiresLogin: boolean,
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
