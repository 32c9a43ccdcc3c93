import { z } from 'zod';
import type { Preferences } from '../platform/types';
import type { ChatMessage } from './ChatStore';

/** Where the conversations of the signed-in account are kept on the device. */
export const chatHistoryKey = 'chatHistory';

/** The most lectures whose conversations are kept: the ones talked about last. */
const maxLectures = 30;
/** The most messages kept of one conversation: its last ones. */
const maxMessages = 100;
/** The most characters of the whole record; the oldest conversations go first beyond it. */
const maxCharacters = 300_000;

const storedMessage = z.object({ role: z.enum(['user', 'assistant']), text: z.string() });
const storedLecture = z.object({
  id: z.string(),
  at: z.number(),
  messages: z.array(z.unknown()),
});
const storedRecord = z.object({ account: z.string(), lectures: z.array(z.unknown()) });

type StoredLecture = {
  id: string;
  at: number;
  messages: { role: ChatMessage['role']; text: string }[];
};
type StoredRecord = { account: string; lectures: StoredLecture[] };

/**
 * The record as stored, checked piece by piece: a lecture or a message that does not read is
 * dropped alone, the rest kept; a record of another account reads as none.
 */
function parse(text: string | null, account: string): StoredLecture[] {
  if (text === null || text === '') return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  const record = storedRecord.safeParse(json);
  if (!record.success || record.data.account !== account) return [];
  const lectures: StoredLecture[] = [];
  for (const entry of record.data.lectures) {
    const lecture = storedLecture.safeParse(entry);
    if (!lecture.success) continue;
    const messages = lecture.data.messages.flatMap((message) => {
      const read = storedMessage.safeParse(message);
      return read.success ? [read.data] : [];
    });
    lectures.push({ id: lecture.data.id, at: lecture.data.at, messages });
  }
  return lectures;
}

/**
 * What of a conversation is kept: its questions with their answers. Notices of failures are
 * the moment's, and a question without its answer is left out.
 */
export function keptMessages(messages: readonly ChatMessage[]): StoredLecture['messages'] {
  const kept: StoredLecture['messages'] = [];
  for (let i = 0; i + 1 < messages.length; i += 1) {
    const asked = messages[i];
    const answered = messages[i + 1];
    if (asked?.role !== 'user' || answered?.role !== 'assistant' || answered.isError) continue;
    kept.push({ role: 'user', text: asked.text }, { role: 'assistant', text: answered.text });
    i += 1;
  }
  return kept.slice(-maxMessages);
}

/** The newest conversations that fit the bounds, newest first. */
function bounded(account: string, lectures: StoredLecture[]): StoredRecord {
  const record: StoredRecord = {
    account,
    lectures: [...lectures].sort((a, b) => b.at - a.at).slice(0, maxLectures),
  };
  while (record.lectures.length > 1 && JSON.stringify(record).length > maxCharacters) {
    record.lectures.pop();
  }
  return record;
}

/**
 * The signed-in account's conversations on the device, kept across reloads and restarts and
 * bounded in size. Writes go one after another; a storage that fails loses the history, never
 * the conversation on screen.
 */
export class ChatHistory {
  readonly #preferences: Preferences;
  readonly #now: () => number;
  #writes: Promise<void> = Promise.resolve();

  constructor(preferences: Preferences, now: () => number = Date.now) {
    this.#preferences = preferences;
    this.#now = now;
  }

  /** The kept conversation of a lecture, oldest message first; none when there is none. */
  async read(account: string, lectureId: string): Promise<ChatMessage[]> {
    await this.#writes;
    const text = await this.#preferences.read(chatHistoryKey).catch(() => null);
    const lecture = parse(text, account).find((each) => each.id === lectureId);
    return (lecture?.messages ?? []).map((message) => ({ ...message, isError: false }));
  }

  /** Keeps a lecture's conversation as it now stands (what of it is kept). */
  write(account: string, lectureId: string, messages: readonly ChatMessage[]): Promise<void> {
    return this.#queue(async () => {
      const text = await this.#preferences.read(chatHistoryKey);
      const others = parse(text, account).filter((each) => each.id !== lectureId);
      const kept = keptMessages(messages);
      const lectures =
        kept.length === 0
          ? others
          : [...others, { id: lectureId, at: this.#now(), messages: kept }];
      await this.#preferences.write(chatHistoryKey, JSON.stringify(bounded(account, lectures)));
    });
  }

  /** Forgets every kept conversation: the account has signed out. */
  forget(): Promise<void> {
    return this.#queue(() => this.#preferences.write(chatHistoryKey, ''));
  }

  #queue(step: () => Promise<void>): Promise<void> {
    const run = this.#writes.then(step).catch(() => undefined);
    this.#writes = run;
    return run;
  }
}
