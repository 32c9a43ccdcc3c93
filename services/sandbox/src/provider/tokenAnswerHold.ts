/**
 * Test control of the token endpoint: the next token request (of one grant type, or any) is
 * handled by the provider at once, so a renewal rotates its refresh token as usual, but its
 * answer is kept from the client until the test lets it go, as a slow network would keep it.
 * Tests of late renewals use it: the client's request has reached the provider, and whatever
 * the client does meanwhile happens before the answer arrives.
 */
import type { ServerResponse } from 'node:http';

export class TokenAnswerHold {
  /** Grant types of the answers to hold, in order; null holds the next answer of any kind. */
  #planned: (string | null)[] = [];
  /** Answers the provider has written and that wait for `release`. */
  #held: (() => void)[] = [];

  /** Holds the answer of the next token request of `grantType` (of any grant type when null). */
  holdNext(grantType: string | null): void {
    this.#planned.push(grantType);
  }

  /** How many answers are being held now. */
  get held(): number {
    return this.#held.length;
  }

  /**
   * Looks at one token request (its form body) before the provider handles it, and holds its
   * answer when one is planned for its grant type.
   */
  intercept(form: Buffer, res: ServerResponse): void {
    if (this.#planned.length === 0) return;
    const grantType = new URLSearchParams(form.toString('utf8')).get('grant_type');
    const index = this.#planned.findIndex((planned) => planned === null || planned === grantType);
    if (index < 0) return;
    this.#planned.splice(index, 1);
    deferAnswer(res, (release) => this.#held.push(release));
  }

  /** Lets every held answer go; the count of them. */
  release(): number {
    const held = this.#held;
    this.#held = [];
    for (const release of held) release();
    return held.length;
  }

  /** Forgets the planned holds and lets the held answers go (a reset leaves nothing waiting). */
  clear(): void {
    this.#planned = [];
    this.release();
  }
}

/**
 * Keeps a reply's head and body in the process until `onHeld`'s release is called: every
 * `writeHead`, `write` and `end` of the handler is queued, and played in order on release.
 */
function deferAnswer(res: ServerResponse, onHeld: (release: () => void) => void): void {
  const writeHead = res.writeHead;
  const write = res.write;
  const end = res.end;
  const queue: (() => void)[] = [];
  const restore = () => {
    res.writeHead = writeHead;
    res.write = write;
    res.end = end;
  };
  res.writeHead = ((...args: unknown[]) => {
    queue.push(() => (writeHead as (...a: unknown[]) => unknown).apply(res, args));
    return res;
  }) as ServerResponse['writeHead'];
  res.write = ((...args: unknown[]) => {
    queue.push(() => (write as (...a: unknown[]) => unknown).apply(res, args));
    return true;
  }) as ServerResponse['write'];
  res.end = ((...args: unknown[]) => {
    queue.push(() => (end as (...a: unknown[]) => unknown).apply(res, args));
    restore();
    onHeld(() => {
      for (const call of queue) call();
    });
    return res;
  }) as ServerResponse['end'];
}
