/**
 * The script of the browser test page: runs one operation of the client, built for the web as the
 * app's web build resolves it, and reports the outcome as plain data.
 */
import { ApiException, ChatTurn, FormatException, KelboApiClient } from '../src';

export interface PageCall {
  readonly baseUrl: string;
  readonly token: string | null;
  readonly operation: string;
  readonly args: readonly unknown[];
  readonly receiveTimeoutMs?: number;
  readonly maxReplyBytes?: number;
}

/**
 * The single key present tells which way the call ended.
 */
export type PageOutcome =
  | { readonly value: unknown }
  | { readonly api: { statusCode: number; error: string; message: string } }
  | { readonly format: { record: string; key: string; reason: string } }
  | { readonly other: string };

async function call({
  baseUrl,
  token,
  operation,
  args,
  receiveTimeoutMs,
  maxReplyBytes,
}: PageCall) {
  // A missing or zero limit is left out of the options rather than passed as undefined or 0.
  const client = new KelboApiClient(async () => token, {
    baseUrl,
    ...(receiveTimeoutMs ? { receiveTimeoutMs } : {}),
    ...(maxReplyBytes ? { maxReplyBytes } : {}),
  });
  // The chat history comes as pairs such as ["user", "hi"] and is rebuilt into ChatTurn instances;
  // other operations get their arguments unchanged.
  const values =
    operation === 'chat'
      ? [
          args[0],
          args[1],
          (args[2] as [ChatTurn['role'], string][]).map(
            ([role, content]) => new ChatTurn({ role, content }),
          ),
        ]
      : args;
  try {
    const run = (client as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[
      operation
    ];
    if (!run) return { other: `no operation ${operation}` };
    // Looked up by name, the method has lost its receiver, so apply hands the client back as this.
    const value = await run.apply(client, [...values]);
    // The JSON round trip leaves plain data, with a Date as its ISO string. An undefined result
    // becomes null first, since JSON.stringify(undefined) gives no text for JSON.parse to read.
    return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
  } catch (failure) {
    if (failure instanceof ApiException) {
      const { statusCode, error, message } = failure;
      return { api: { statusCode, error, message } };
    }
    if (failure instanceof FormatException) {
      const { record, key, reason } = failure;
      return { format: { record, key, reason } };
    }
    return { other: String(failure) };
  }
}

(globalThis as unknown as { kelboCall: typeof call }).kelboCall = call;
