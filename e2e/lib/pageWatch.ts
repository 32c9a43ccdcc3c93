/**
 * What the pages of a browser test left behind: every console message and every request address
 * of every page (popups included) of the contexts watched, and the Content-Security-Policy
 * violations they reported. At the end of a test file the harness looks in all of it for the
 * codes and tokens the sandbox issued during the file: none may appear, except the one place the
 * protocol puts a code, the redirect to the app's "/oauth/callback".
 */
import type { BrowserContext } from 'playwright-core';
import type { IssuedSecret } from '@kelbo/sandbox/testing';

/** A violation as the page's `securitypolicyviolation` event told it. */
export interface CspViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

interface SeenRequest {
  readonly url: string;
  readonly navigation: boolean;
}

/** The binding the pages report violations through. */
const violationBinding = '__kelboCspViolation';

const violationListener = `document.addEventListener('securitypolicyviolation', (event) => {
  window.${violationBinding}({
    directive: event.effectiveDirective,
    blocked: event.blockedURI,
    source: event.sourceFile ? event.sourceFile + ':' + event.lineNumber : '',
  });
});`;

export class PageWatch {
  private readonly consoleMessages: string[] = [];
  private readonly requests: SeenRequest[] = [];

  /**
   * @param callbackUrl the app's redirect URI, whose navigation may carry an authorization code
   */
  constructor(private readonly callbackUrl: string) {}

  /** Records everything of this context's pages; its violations go to `violations`. */
  async watch(context: BrowserContext, violations: CspViolation[]): Promise<void> {
    context.on('console', (message) => this.consoleMessages.push(message.text()));
    context.on('weberror', (error) => this.consoleMessages.push(String(error.error())));
    context.on('request', (request) =>
      this.requests.push({ url: request.url(), navigation: request.isNavigationRequest() }),
    );
    await context.exposeBinding(violationBinding, (_source, violation: CspViolation) => {
      violations.push(violation);
    });
    await context.addInitScript(violationListener);
  }

  /**
   * Where issued credentials turned up, as "<kind> in <place>" (never the value), in the order
   * found, each once.
   */
  leaks(issued: readonly IssuedSecret[]): string[] {
    const found = new Set<string>();
    const forms = issued.map((secret) => ({
      ...secret,
      encoded: encodeURIComponent(secret.value),
    }));
    const look = (text: string, place: string, allowed?: (secret: IssuedSecret) => boolean) => {
      for (const secret of forms) {
        if (!text.includes(secret.value) && !text.includes(secret.encoded)) continue;
        if (allowed?.(secret) === true) continue;
        found.add(`${secret.kind} in ${place}`);
      }
    };
    for (const text of this.consoleMessages) look(text, 'a console message');
    for (const request of this.requests) {
      look(request.url, 'a request address', (secret) => this.isCallback(request, secret));
    }
    return [...found];
  }

  /** The popup's return to the app: a navigation to the redirect URI with the code, alone. */
  private isCallback(request: SeenRequest, secret: IssuedSecret): boolean {
    if (!request.navigation || secret.kind !== 'authorization code') return false;
    const url = new URL(request.url);
    return (
      `${url.origin}${url.pathname}` === this.callbackUrl &&
      url.searchParams.get('code') === secret.value
    );
  }
}

/** The failure of a file whose pages leaked credentials or went off this machine, or undefined. */
export function leakFailure(
  leaks: readonly string[],
  offsite: readonly string[],
): Error | undefined {
  const lines = [
    ...leaks.map((leak) => `an issued ${leak}`),
    ...[...new Set(offsite)].map((origin) => `a request off this machine, to ${origin}`),
  ];
  if (lines.length === 0) return undefined;
  return new Error(`the pages of this test file left:\n  ${lines.join('\n  ')}`);
}
