/*
 * Pins down how a conversation moves between idle and pending, and how the store hands
 * conversations out and drops them. Replies are plain functions given to `ask`; where a test must
 * look at the time in between, a deferred promise holds the reply back until it is resolved by
 * hand. Listeners record each state they are told of, so the tests can check the order of changes
 * as well as the final state.
 */
import { deferred } from '../testing/deferred';
import type { ChatMessage, ConversationState } from './ChatStore';
import { ChatStore } from './ChatStore';

const answer = (text: string): ChatMessage => ({ role: 'assistant', text, isError: false });
const question = (text: string): ChatMessage => ({ role: 'user', text, isError: false });

/** The conversation's states, as its listeners saw them, from its subscription on. */
function watch(store: ChatStore, lectureId: string) {
  const conversation = store.of(lectureId);
  const seen: ConversationState[] = [];
  // Collecting the state objects themselves works because each change puts a new object in place
  // and leaves the earlier ones untouched.
  const stop = conversation.subscribe(() => seen.push(conversation.getState()));
  return { conversation, seen, stop };
}

describe('a conversation', () => {
  test('holds the question and its wait from the moment it is asked until the reply is in', async () => {
    const store = new ChatStore();
    const { conversation, seen } = watch(store, 'l1');
    await conversation.ask('첫 질문', async () => answer('첫 답'));
    const reply = deferred<ChatMessage | undefined>();
    const handedEarlier: (readonly ChatMessage[])[] = [];
    // Not awaited here: `ask` appends the question and calls the reply function before it returns,
    // so the checks below see the waiting state.
    const asked = conversation.ask('둘째 질문', (earlier) => {
      handedEarlier.push(earlier);
      return reply.promise;
    });

    // The history handed over ends before the new question: two messages, though the conversation
    // already holds three.
    expect(handedEarlier).toEqual([[question('첫 질문'), answer('첫 답')]]);
    const waiting = conversation.getState();
    expect(waiting).toEqual({
      messages: [question('첫 질문'), answer('첫 답'), question('둘째 질문')],
      pending: true,
    });
    // Unchanged, it is the same object: a screen that reads it again draws nothing new.
    expect(conversation.getState()).toBe(waiting);

    reply.resolve(answer('둘째 답'));
    await asked;
    expect(conversation.getState()).toEqual({
      messages: [question('첫 질문'), answer('첫 답'), question('둘째 질문'), answer('둘째 답')],
      pending: false,
    });
    // Two changes for each question: asking adds one message and sets pending, the reply adds one
    // and ends it. Two questions thus give lengths 1, 2, 3, 4.
    expect(seen.map((state) => [state.messages.length, state.pending])).toEqual([
      [1, true],
      [2, false],
      [3, true],
      [4, false],
    ]);
  });

  test('takes no second question while an answer is awaited', async () => {
    const store = new ChatStore();
    const { conversation, seen } = watch(store, 'l1');
    const reply = deferred<ChatMessage | undefined>();
    const first = conversation.ask('질문', () => reply.promise);
    const second = jest.fn(async () => answer('안 됨'));

    // The refusal is a plain null, not a promise, so a caller can tell at once that the question
    // was not taken.
    expect(conversation.ask('기다리는 동안', second)).toBeNull();
    expect(second).not.toHaveBeenCalled();
    // The one recorded state is the first question's; the refused one told listeners nothing.
    expect(seen).toHaveLength(1);

    reply.resolve(answer('답'));
    await first;
    expect(conversation.getState().messages.map((m) => m.text)).toEqual(['질문', '답']);
    await expect(conversation.ask('이제', async () => answer('된다'))).resolves.toBeUndefined();
  });

  test.each<[string, () => Promise<ChatMessage | undefined>, boolean]>([
    ['a reply of none keeps the question alone', async () => undefined, false],
    [
      'a failing reply ends the wait and goes on to the caller',
      async () => {
        throw new TypeError('bug');
      },
      true,
    ],
  ])('%s', async (_case, reply, fails) => {
    const conversation = new ChatStore().of('l1');
    const asked = conversation.ask('질문', reply);
    if (fails) await expect(asked).rejects.toThrow(TypeError);
    else await asked;
    // Both cases end alike: the question stays, no answer is added and pending is off, so another
    // question can be asked.
    expect(conversation.getState()).toEqual({ messages: [question('질문')], pending: false });
  });

  test('a listener that stopped hears nothing more', async () => {
    const { conversation, seen, stop } = watch(new ChatStore(), 'l1');
    stop();
    await conversation.ask('질문', async () => answer('답'));
    expect(seen).toEqual([]);
  });
});

describe('the store', () => {
  test('keeps one conversation per lecture for the run', async () => {
    const store = new ChatStore();
    expect(store.of('l1')).toBe(store.of('l1'));
    await store.of('l1').ask('1강 질문', async () => answer('1강 답'));
    // Asking in one lecture leaves another's conversation empty and idle.
    expect(store.of('l2').getState()).toEqual({ messages: [], pending: false });
    expect(store.of('l1').getState().messages).toHaveLength(2);
  });

  test('clear drops every conversation; one still awaited gets its answer where it was asked', async () => {
    const store = new ChatStore();
    const before = store.of('l1');
    const reply = deferred<ChatMessage | undefined>();
    // Still pending when the store is cleared, so the answer arrives after its conversation has
    // left the map.
    const asked = before.ask('이전 세션의 질문', () => reply.promise);

    store.clear();
    const after = store.of('l1');
    expect(after).not.toBe(before);
    expect(after.getState()).toEqual({ messages: [], pending: false });

    reply.resolve(answer('늦은 답'));
    await asked;
    // The late answer lands in the old object, which the test still holds, while the new
    // conversation under the same id stays empty.
    expect(before.getState().messages.map((m) => m.text)).toEqual(['이전 세션의 질문', '늦은 답']);
    expect(after.getState()).toEqual({ messages: [], pending: false });
  });
});
