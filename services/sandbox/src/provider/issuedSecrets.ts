/**
 * The credentials the identity provider handed out, kept in test mode so that a browser test can
 * look for them where they must never appear (console output, request addresses). They are read
 * from the provider's replies: authorization codes from the redirects that carry them, access and
 * refresh tokens from the token endpoint's answers. They leave this process only over the IPC
 * channel of the test launcher (`testing.ts`), never over HTTP or in any output.
 */
import type { ServerResponse } from 'node:http';

export type IssuedSecretKind = 'access token' | 'authorization code' | 'refresh token';

export interface IssuedSecret {
  readonly kind: IssuedSecretKind;
  readonly value: string;
}

/** The message the launcher sends to ask for them, and the answer's tag. */
export const issuedSecretsRequest = 'kelbo-sandbox:issued-secrets';

export class IssuedSecrets {
  private readonly secrets = new Map<string, IssuedSecretKind>();

  constructor(private readonly limit = 20_000) {}

  add(kind: IssuedSecretKind, value: unknown): void {
    if (typeof value !== 'string' || value === '') return;
    if (this.secrets.size >= this.limit) {
      const oldest = this.secrets.keys().next().value;
      if (oldest !== undefined) this.secrets.delete(oldest);
    }
    this.secrets.set(value, kind);
  }

  list(): IssuedSecret[] {
    return [...this.secrets].map(([value, kind]) => ({ kind, value }));
  }

  /**
   * Watches one reply of the issuer: the code in a redirect's Location, the tokens in the body
   * of a token endpoint's success.
   */
  watch(res: ServerResponse, path: string): void {
    const chunks: Buffer[] = [];
    if (path === '/token') {
      const write = res.write.bind(res) as (...args: unknown[]) => boolean;
      const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
      const keep = (chunk: unknown) => {
        if (typeof chunk === 'string') chunks.push(Buffer.from(chunk, 'utf8'));
        else if (chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
      };
      res.write = ((...args: unknown[]) => {
        keep(args[0]);
        return write(...args);
      }) as ServerResponse['write'];
      res.end = ((...args: unknown[]) => {
        if (typeof args[0] !== 'function') keep(args[0]);
        return end(...args);
      }) as ServerResponse['end'];
    }
    res.on('finish', () => {
      const location = res.getHeader('location');
      if (typeof location === 'string') {
        try {
          this.add('authorization code', new URL(location, 'http://x').searchParams.get('code'));
        } catch {
          // not a URL: nothing handed out
        }
      }
      if (chunks.length === 0 || res.statusCode !== 200) return;
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        this.add('access token', body.access_token);
        this.add('refresh token', body.refresh_token);
      } catch {
        // not JSON: no tokens
      }
    });
  }
}

/** Answers the launcher's requests for the list, when this process was started with IPC. */
export function answerOverIpc(secrets: IssuedSecrets): void {
  if (process.send === undefined) return;
  process.on('message', (message: unknown) => {
    if (message !== issuedSecretsRequest) return;
    process.send?.({ tag: issuedSecretsRequest, items: secrets.list() });
  });
  // The channel alone never keeps the sandbox running: it stops when its stdin closes.
  process.channel?.unref();
}
