/*
 * Runs the kept chat history over an in-memory preference store, from the pure filter up to whole
 * conversations. `keptMessages` is checked alone first, then `ChatHistory` writing and reading
 * JSON under one preference key, then `ChatStore`, which fills a conversation from that history
 * and writes it back after an answer. A second store or history over the same preferences stands
 * for a later run, since the preferences are all they share.
 */
import { MemoryPreferences } from '../testing/fakes';
import type { ChatMessage } from './ChatStore';
import { ChatStore } from './ChatStore';
import { ChatHistory, chatHistoryKey, keptMessages } from './chatHistory';

const q = (text: string): ChatMessage => ({ role: 'user', text, isError: false });
const a = (text: string): ChatMessage => ({ role: 'assistant', text, isError: false });
const notice = (text: string): ChatMessage => ({ role: 'assistant', text, isError: true });

test.each([
  [
    'questions with their answers',
    [q('1'), a('가'), q('2'), a('나')],
    [q('1'), a('가'), q('2'), a('나')],
  ],
  [
    'not a failure’s notice, nor its question',
    [q('1'), a('가'), q('2'), notice('안 돼요')],
    [q('1'), a('가')],
  ],
  ['not a question still without its answer', [q('1'), a('가'), q('2')], [q('1'), a('가')]],
])('keeps %s', (_, messages, kept) => {
  // The flag is set on every result before comparing, so these cases check which messages stay,
  // with their role and text, and not the flag itself.
  expect(keptMessages(messages).map((m) => ({ ...m, isError: false }))).toEqual(kept);
});

describe('the kept conversations', () => {
  test('are read per account and per lecture; a bad entry goes alone', async () => {
    const preferences = new MemoryPreferences();
    const history = new ChatHistory(preferences);
    await history.write('u1', 'l1', [q('근의 공식?'), a('x = ...')]);
    await history.write('u1', 'l2', [q('판별식?'), a('D = b²-4ac')]);
    expect(await history.read('u1', 'l1')).toEqual([q('근의 공식?'), a('x = ...')]);
    expect(await history.read('u2', 'l1')).toEqual([]);

    const stored = JSON.parse((await preferences.read(chatHistoryKey)) ?? '') as {
      lectures: { id: string; messages: unknown[] }[];
    };
    // Damages the stored JSON at two levels: a lecture without messages, and inside l2 a message
    // with an unknown role and a numeric text. Both conversations must still read whole.
    stored.lectures.push({ id: 'bad' } as never);
    const l2 = stored.lectures.find((lecture) => lecture.id === 'l2');
    l2?.messages.push({ role: 'system', text: 1 });
    await preferences.write(chatHistoryKey, JSON.stringify(stored));
    expect(await history.read('u1', 'l2')).toEqual([q('판별식?'), a('D = b²-4ac')]);
    expect(await history.read('u1', 'l1')).toEqual([q('근의 공식?'), a('x = ...')]);
    // Text that does not parse at all reads as an empty history instead of throwing.
    await preferences.write(chatHistoryKey, '{not json');
    expect(await history.read('u1', 'l1')).toEqual([]);
  });

  test('are bounded: the last conversations, their last messages, and a size', async () => {
    const preferences = new MemoryPreferences();
    let now = 0;
    // The counter replaces the clock, so the order of writes does not hang on real time.
    const history = new ChatHistory(preferences, () => (now += 1));
    // Writes l0 to l34; with l4 gone and l5 still there, the newest 30 remain.
    for (let i = 0; i < 35; i += 1)
      await history.write('u1', `l${String(i)}`, [q('질문'), a('답')]);
    expect(await history.read('u1', 'l4')).toEqual([]);
    expect(await history.read('u1', 'l5')).toHaveLength(2);

    // 80 pairs make 160 messages; the last 100 are 50 pairs, so the first one kept is question 30.
    const long = Array.from({ length: 80 }, (_, i) => [q(`질문 ${String(i)}`), a('답')]).flat();
    await history.write('u1', 'l34', long);
    const kept = await history.read('u1', 'l34');
    expect([kept.length, kept[0]?.text]).toEqual([100, '질문 30']);

    // Each conversation holds 40,000 characters of text, so 30 of them would need 1,200,000; at
    // most seven fit under the limit, and the newest must be among them.
    const big = 'ㄱ'.repeat(20_000);
    for (let i = 0; i < 30; i += 1) await history.write('u1', `big${String(i)}`, [q(big), a(big)]);
    expect(((await preferences.read(chatHistoryKey)) ?? '').length).toBeLessThanOrEqual(300_000);
    expect(await history.read('u1', 'big29')).toHaveLength(2);
  });
});

describe('a store with a history', () => {
  const reply = (text: string) => async () => a(text);

  test('shows a conversation again in the next run; a sign-out forgets it', async () => {
    const preferences = new MemoryPreferences();
    const account = async () => 'u1';
    const first = new ChatStore({ history: new ChatHistory(preferences), account });
    await first.of('l1').ask('근의 공식?', reply('x = ...'));

    const reloaded = new ChatStore({ history: new ChatHistory(preferences), account });
    const conversation = reloaded.of('l1');
    // `of` starts the read in the background, so the test waits for the conversation's first
    // change, which is `restore` putting the kept messages in.
    await new Promise<void>((resolve) => {
      const stop = conversation.subscribe(() => {
        stop();
        resolve();
      });
    });
    expect(conversation.getState().messages).toEqual([q('근의 공식?'), a('x = ...')]);

    // A sign-in starts afresh in memory and keeps what was kept; a sign-out forgets it.
    reloaded.clear(false);
    expect(await new ChatHistory(preferences).read('u1', 'l1')).toHaveLength(2);
    reloaded.clear(true);
    expect(await new ChatHistory(preferences).read('u1', 'l1')).toEqual([]);
  });

  test('an answer that lands after the session changed is not kept', async () => {
    const preferences = new MemoryPreferences();
    const store = new ChatStore({
      history: new ChatHistory(preferences),
      account: async () => 'u1',
    });
    let answer: (message: ChatMessage) => void = () => undefined;
    // `ask` calls the reply before it returns, so `answer` is already the promise's resolver on
    // the next lines.
    const asked = store.of('l1').ask('질문', () => new Promise((resolve) => (answer = resolve)));
    // Raises the store's generation from 0 to 1; the late answer still joins its conversation, but
    // is kept under generation 0 and so never written.
    store.clear(true);
    answer(a('늦은 답'));
    await asked;
    expect(await new ChatHistory(preferences).read('u1', 'l1')).toEqual([]);
  });

  test('what the user asked before the kept conversation was read is never replaced', async () => {
    const preferences = new MemoryPreferences();
    const kept = new ChatHistory(preferences);
    await kept.write('u1', 'l1', [q('예전 질문'), a('예전 답')]);
    await kept.write('u1', 'l2', [q('다른 질문'), a('다른 답')]);
    let release: (id: string) => void = () => undefined;
    // Holding the account back stalls every read of the history, which lets the new question be
    // asked and answered first.
    const known = new Promise<string>((resolve) => (release = resolve));
    const store = new ChatStore({ history: new ChatHistory(preferences), account: () => known });
    const asking = store.of('l1');
    await asking.ask('새 질문', reply('새 답'));
    // Read after l1's: once l2 shows its kept conversation, l1's read has been answered too.
    const later = store.of('l2');
    // Subscribed before the release, or the only change of l2 could be missed.
    const shown = new Promise<void>((resolve) => later.subscribe(resolve));
    release('u1');
    await shown;
    expect(later.getState().messages).toHaveLength(2);
    // `restore` does nothing here because the conversation already has messages.
    expect(asking.getState().messages).toEqual([q('새 질문'), a('새 답')]);
  });
});
