/*
 * Tests ChatScreen against a chatbot whose replies are given by hand, looking at the bubbles, the
 * question field and the history sent with each question. A test builds services, opens the chat,
 * asks, and then settles the recorded call; the call has to have started first, since it does not
 * exist in the list before. Conversations live in the services' chat store rather than in the
 * screen, which lets tests fill one before opening and read it after closing. The services made on
 * the way are gathered in a shared list and cleared after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import type { ChatTurn, KelboApiClient } from '@kelbo/api-client';
import { ApiException, FormatException } from '@kelbo/api-client';
import { kelboLightTheme } from '@kelbo/design-system';

import type { ChatMessage } from '../../services/ChatStore';
import { deferred } from '../../testing/deferred';
import type { FakeServices } from '../../testing/renderWithServices';
import { renderWithServices, signedInServices } from '../../testing/renderWithServices';
import { lectureDetail } from '../testing/lectureDetail';
import { ChatScreen } from './ChatScreen';

/**
 * One question as it reached the service, with the reply still open. The history is kept as plain
 * objects so that it can be compared with literals.
 */
type Call = {
  lectureId: string;
  question: string;
  history: { role: string; content: string }[];
  reply: ReturnType<typeof deferred<string>>;
};

/** A chatbot whose answers the test gives by hand, one per question, in the order asked. */
function scriptedChatbot() {
  // Shared between the chatbot and the test: `calls[0]` is the first question asked, and its
  // `reply` is what the test resolves or rejects.
  const calls: Call[] = [];
  const chat = (lectureId: string, question: string, history: readonly ChatTurn[]) => {
    const reply = deferred<string>();
    // Converted at the moment of the call, so turns added to the conversation later do not alter
    // what was recorded.
    calls.push({ lectureId, question, history: history.map((turn) => turn.toJson()), reply });
    return reply.promise;
  };
  return { calls, chat };
}

/**
 * Filled by `chatServices` and emptied by the clean-up after each test.
 */
const created: FakeServices[] = [];

/** Earlier questions of the lecture, each with its answer or none, as if asked before. */
async function seed(services: FakeServices, lectureId: string, turns: [string, string?][]) {
  const conversation = services.chatStore.of(lectureId);
  for (const [question, answer] of turns) {
    // Goes through the conversation itself, so that the seeded turns are stored like real ones.
    // Each is awaited before the next to keep their order; an undefined answer leaves the question
    // standing alone.
    await conversation.ask(question, async () =>
      answer === undefined ? undefined : { role: 'assistant', text: answer, isError: false },
    );
  }
}

/**
 * Reads the store and not the screen, so it also tells what a closed chat has kept.
 */
const storedTexts = (services: FakeServices, lectureId = 'l1') =>
  services.chatStore
    .of(lectureId)
    .getState()
    .messages.map((message) => message.text);

/** A signed-in user's services, kept for the clean-up below. */
async function chatServices(
  chat: ReturnType<typeof scriptedChatbot>['chat'],
  limits: Partial<KelboApiClient> = {},
) {
  // The lecture loads with a chatbot and a name by default. `limits` comes last and may replace
  // any of it, from the lecture to the question's length limit.
  const services = await signedInServices({
    api: {
      chat,
      // The cast stands in for a full record: nothing in these tests reads the bootstrap answer.
      bootstrap: async () => ({}) as never,
      lectureDetail: async () =>
        lectureDetail({ chatAvailable: true, lecture: { name: '3강. 근의 공식' } }),
      ...limits,
    },
  });
  created.push(services);
  return services;
}

// Each request leaves a mutation whose clean-up timer would keep Jest waiting for minutes.
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no services are carried into
  // the next test.
  for (const services of created.splice(0)) services.queryClient.clear();
});

/**
 * The title is passed as the route's extra, as a screen that already knows the lecture's name
 * would do. An empty one makes the chat look for the name itself.
 */
function openChat(services: FakeServices, { lectureId = 'l1', title = '3강. 근의 공식' } = {}) {
  return renderWithServices(<ChatScreen params={{ lectureId }} extra={title} />, { services });
}

/**
 * Looked up on each use, since the field's value and the button's state change between renders.
 */
const input = () => screen.getByTestId('chat-input');
const sendButton = () => screen.getByRole('button', { name: '보내기' });

function type(text: string) {
  fireEvent.changeText(input(), text);
}

/**
 * Types and sends with the send button, then lets the request start (the mutation calls the
 * service a few promise steps later).
 */
async function ask(text: string) {
  type(text);
  fireEvent.press(sendButton());
  await act(async () => {});
}

/** Answers the call and lets the screen take the answer in. */
async function settle(outcome: () => void) {
  await act(async () => {
    outcome();
  });
}

/**
 * A query and not a get: it returns null when no answer is awaited, so it serves both kinds of
 * check.
 */
const spinner = () => screen.queryByLabelText('답변을 기다리는 중');

describe('ChatScreen', () => {
  test.each([
    // The name isolated: an override in it cannot turn " · AI 챗봇" around.
    [
      'the lecture name passed along',
      '3강\u202E근의 공식',
      '\u20683강\u202E근의 공식\u2069 · AI 챗봇',
    ],
    ["no name: the lecture's own", '', '\u20683강. 근의 공식\u2069 · AI 챗봇'],
  ])('title with %s', async (_case, title, shown) => {
    // Waited for, because in the second case the name is known only once the lecture has loaded.
    // U+2068 opens the isolate and U+2069 closes it, so the override in the first name ends before
    // the dot.
    openChat(await chatServices(scriptedChatbot().chat), { title });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('with no name and no lecture loaded yet the title is the chatbot', async () => {
    openChat(
      await chatServices(scriptedChatbot().chat, {
        // Never settles, which holds the screen in the state before any name is known.
        lectureDetail: () => new Promise(() => undefined),
      }),
      { title: '' },
    );
    expect(screen.getByText('AI 챗봇')).toBeTruthy();
  });

  // Both refusals are final: asking again would give the same answer, so the screen offers the way
  // back and no retry.
  test.each([
    [
      'does not exist',
      404,
      'not_found',
      '강의를 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
    ],
    ["is not the user's", 403, 'forbidden', '이 강의를 볼 권한이 없어요.'],
  ])(
    'a lecture that %s: says so, offers the way back and takes no question',
    async (_case, status, code, text) => {
      const { calls, chat } = scriptedChatbot();
      const services = await chatServices(chat, {
        lectureDetail: async () => {
          throw new ApiException(status, code, 'refused');
        },
      });
      openChat(services, { lectureId: 'nope', title: '' });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByTestId('chat-input')).toBeNull();
      expect(screen.queryByRole('button', { name: '보내기' })).toBeNull();
      expect(screen.queryByText('다시 시도')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '돌아가기' }));
      expect(services.router.location).toBe('/');
      // Checked at the end, after the way back was pressed: at no point was a question sent.
      expect(calls).toHaveLength(0);
    },
  );

  // The chat is refused by the loaded lecture itself, before any question is asked; the 409 cases
  // below cover a refusal that comes only as the reply.
  test('a lecture without a chatbot says so in place of the question field', async () => {
    const services = await chatServices(scriptedChatbot().chat, {
      lectureDetail: async () => lectureDetail({ chatAvailable: false }),
    });
    openChat(services);
    expect(await screen.findByText('이 강의에서는 챗봇을 쓸 수 없어요.')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });

  // The failed question must not count as a turn of its own when it is sent again. The seeded pair
  // is the history both times: two turns in the first call and the same two in the second, without
  // the failed question or its notice.
  test('a failure that may pass is a notice, not an answer, and one press asks the question again with the same history', async () => {
    const { calls, chat } = scriptedChatbot();
    const services = await chatServices(chat);
    await seed(services, 'l1', [['첫 질문', '첫 답']]);
    openChat(services);

    await ask('판별식이 뭐예요?');
    await settle(() => calls[0]!.reply.reject(new ApiException(500, 'network_error', '')));
    const notice = screen.getByTestId('chat-bubble-notice');
    expect(
      within(notice).getByLabelText('오류: 서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.'),
    ).toBeTruthy();
    // The notice is told apart by its colour as well as by the spoken prefix 오류.
    expect(StyleSheet.flatten(notice.props.style).backgroundColor).toBe(
      kelboLightTheme.colors.errorContainer,
    );

    fireEvent.press(within(notice).getByRole('button', { name: '다시 보내기' }));
    await act(async () => {});
    expect(calls.map((call) => [call.question, call.history])).toEqual([
      [
        '판별식이 뭐예요?',
        [
          { role: 'user', content: '첫 질문' },
          { role: 'assistant', content: '첫 답' },
        ],
      ],
      [
        '판별식이 뭐예요?',
        [
          { role: 'user', content: '첫 질문' },
          { role: 'assistant', content: '첫 답' },
        ],
      ],
    ]);
    // The notice is gone and the question waits once more, not twice.
    expect(screen.queryByTestId('chat-bubble-notice')).toBeNull();
    // Sending again takes the question's place in the conversation; a plain second ask would have
    // shown it twice.
    expect(screen.getAllByText('판별식이 뭐예요?')).toHaveLength(1);
    expect(spinner()).toBeTruthy();

    await settle(() => calls[1]!.reply.resolve('판별식은 D예요.'));
    // Four texts: the failure leaves no trace once the question has been answered.
    expect(storedTexts(services)).toEqual([
      '첫 질문',
      '첫 답',
      '판별식이 뭐예요?',
      '판별식은 D예요.',
    ]);
  });

  // The button appears where waiting can help. A request that got no reply (status 0) and a
  // throttle (429) may succeed later; a chatbot turned off (409) and a question refused as invalid
  // (422) would fail the same way again.
  test.each<[string, ApiException, boolean]>([
    ['no reply', new ApiException(0, 'network_error', ''), true],
    ['a throttle', new ApiException(429, 'too_many_requests', ''), true],
    ['a chatbot turned off', new ApiException(409, 'chat_disabled', ''), false],
    ['a question refused', new ApiException(422, 'invalid', ''), false],
  ])('after %s the notice offers to send again: %s', async (_case, failure, offered) => {
    const { calls, chat } = scriptedChatbot();
    openChat(await chatServices(chat));
    await ask('판별식이 뭐예요?');
    await settle(() => calls[0]!.reply.reject(failure));
    expect(screen.queryByRole('button', { name: '다시 보내기' }) !== null).toBe(offered);
  });

  // Sending again repeats the latest question. An older notice has a later question after it, so
  // it keeps its text but loses its button.
  test('only the last notice can be sent again', async () => {
    const { calls, chat } = scriptedChatbot();
    openChat(await chatServices(chat));
    await ask('첫 질문');
    await settle(() => calls[0]!.reply.reject(new ApiException(503, 'unavailable', '')));
    await ask('둘째 질문');
    await settle(() => calls[1]!.reply.reject(new ApiException(503, 'unavailable', '')));
    expect(screen.getAllByTestId('chat-bubble-notice')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: '다시 보내기' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '다시 보내기' }));
    await act(async () => {});
    // Index 2 is the third call, after the two that failed, and it has to carry the second
    // question.
    expect(calls[2]?.question).toBe('둘째 질문');
  });

  // The return key is labelled as a send key to match what `submitEditing` does in the tests
  // below.
  test('a lecture not asked about yet shows the invitation and the empty field', async () => {
    openChat(await chatServices(scriptedChatbot().chat));
    expect(screen.getByText('강의 내용에 대해 무엇이든 물어보세요.')).toBeTruthy();
    expect(input()).toHaveProp('placeholder', '질문을 입력하세요');
    expect(input()).toHaveProp('returnKeyType', 'send');
  });

  // What the second question carries after the first one ended in each way.
  test.each<[string, (call: Call) => void, string[], Call['history']]>([
    [
      'an answer',
      (call) => call.reply.resolve('**판별식**은 \\( D = b^2 - 4ac \\)예요.'),
      ['user', 'answer', 'user'],
      [
        { role: 'user', content: '판별식이 뭐예요?' },
        { role: 'assistant', content: '**판별식**은 \\( D = b^2 - 4ac \\)예요.' },
      ],
    ],
    [
      'a refusal of the service: its notice shows and is never sent back',
      (call) => call.reply.reject(new ApiException(409, 'chat_disabled', 'disabled')),
      ['user', 'notice', 'user'],
      [{ role: 'user', content: '판별식이 뭐예요?' }],
    ],
    [
      'another failure: nothing is appended, the question stays',
      (call) => call.reply.reject(new FormatException('chat reply', 'answer', 'not a string')),
      ['user', 'user'],
      [{ role: 'user', content: '판별식이 뭐예요?' }],
    ],
  ])('after %s', async (_case, firstOutcome, bubbles, secondHistory) => {
    // Three endings, one rule: only real answers become assistant turns. After an answer the
    // second question carries two turns; after a refusal or an unexpected failure it carries just
    // the first question, so its history ends with a user turn.
    const { calls, chat } = scriptedChatbot();
    openChat(await chatServices(chat));

    await ask('판별식이 뭐예요?');
    expect(calls.map((call) => [call.lectureId, call.question, call.history])).toEqual([
      ['l1', '판별식이 뭐예요?', []],
    ]);
    await settle(() => firstOutcome(calls[0]!));
    // The waiting state has to end whichever way the reply ended, or the second question could not
    // be sent.
    expect(spinner()).toBeNull();

    await ask('다른 예도 있나요?');
    expect(calls[1]?.history).toEqual(secondHistory);
    // The pattern matches every kind of bubble in drawing order, so this checks the sequence as
    // well as the kinds. The second question is already shown while its answer is awaited.
    expect(screen.getAllByTestId(/^chat-bubble-/).map((bubble) => bubble.props.testID)).toEqual(
      bubbles.map((kind) => `chat-bubble-${kind}`),
    );
  });

  test('while an answer is awaited the button is disabled, the send key does nothing and the field stays editable', async () => {
    const { calls, chat } = scriptedChatbot();
    openChat(await chatServices(chat));

    await ask('근의 공식을 유도해 주세요');
    // Emptied as soon as the question is sent, not when the answer comes, so the next one can be
    // written meanwhile.
    expect(input()).toHaveProp('value', '');
    expect(spinner()).toBeTruthy();
    expect(sendButton()).toBeDisabled();

    type('그럼 판별식은요?');
    // The keyboard's send key does not pass through the button, so disabling the button alone
    // would not stop it.
    fireEvent(input(), 'submitEditing');
    fireEvent.press(sendButton());
    // Gives a request that slipped through the time to be recorded before the count is checked.
    await act(async () => {});
    expect(calls).toHaveLength(1);
    // The question waits in the field for the answer.
    expect(input()).toHaveProp('value', '그럼 판별식은요?');

    await settle(() => calls[0]!.reply.resolve('답'));
    expect(spinner()).toBeNull();
    expect(sendButton()).toBeEnabled();
    // The same key that did nothing a moment ago now sends the text that was kept.
    fireEvent(input(), 'submitEditing');
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls.map((call) => call.question)).toEqual([
      '근의 공식을 유도해 주세요',
      '그럼 판별식은요?',
    ]);
  });

  // A question is trimmed before it is sent, and one that is empty after trimming is not sent at
  // all.
  test.each([
    ['spaces only', '   ', []],
    ['a line break and tabs', '\n\t ', []],
    ['a question between spaces', '  판별식?  ', ['판별식?']],
  ])('a question of %s', async (_case, typed, sent) => {
    const { calls, chat } = scriptedChatbot();
    openChat(await chatServices(chat));
    await ask(typed);
    expect(calls.map((call) => call.question)).toEqual(sent);
    // Blank input stays in the field as typed, since nothing was sent; a real question clears it.
    expect(input()).toHaveProp('value', sent.length === 0 ? typed : '');
    if (sent.length === 0) {
      expect(screen.getByText('강의 내용에 대해 무엇이든 물어보세요.')).toBeTruthy();
    } else {
      expect(screen.getByText('판별식?')).toBeTruthy();
    }
  });

  test("the screen shows and writes the store's conversation", async () => {
    const { calls, chat } = scriptedChatbot();
    const services = await chatServices(chat);
    // Taken before the screen opens, to be compared by identity at the end.
    const conversation = services.chatStore.of('l1');
    await seed(services, 'l1', [['이전 질문', '이전 답']]);
    openChat(services);
    expect(screen.getByText('이전 질문')).toBeTruthy();
    expect(screen.getByText('이전 답')).toBeTruthy();

    await ask('새 질문');
    expect(calls[0]?.history).toEqual([
      { role: 'user', content: '이전 질문' },
      { role: 'assistant', content: '이전 답' },
    ]);
    await settle(() => calls[0]!.reply.resolve('새 답'));
    // The store hands out one conversation per lecture, so a question asked on the screen lands in
    // the object held since the start.
    expect(services.chatStore.of('l1')).toBe(conversation);
    expect(storedTexts(services)).toEqual(['이전 질문', '이전 답', '새 질문', '새 답']);
  });

  // The request belongs to the conversation in the store, so its outcome is recorded even though
  // no screen is mounted to receive it.
  test.each<[string, (call: Call) => void, ChatMessage]>([
    [
      'an answer',
      (call) => call.reply.resolve('늦은 답'),
      { role: 'assistant', text: '늦은 답', isError: false },
    ],
    [
      'a refusal',
      (call) => call.reply.reject(new ApiException(409, 'chat_unavailable', 'unavailable')),
      {
        role: 'assistant',
        text: '이 강의에서는 챗봇을 쓸 수 없어요.',
        isError: true,
        canRetry: false,
      },
    ],
  ])(
    '%s arriving after the screen closed is there when the chat opens again',
    async (_case, outcome, late) => {
      const { calls, chat } = scriptedChatbot();
      const services = await chatServices(chat);
      const first = openChat(services);
      await ask('질문하고 나가기');
      first.unmount();

      await settle(() => outcome(calls[0]!));
      // Compares the whole state. The refusal is stored as an error that cannot be retried, with
      // the text for the user in place of the service's own message.
      expect(services.chatStore.of('l1').getState()).toEqual({
        messages: [{ role: 'user', text: '질문하고 나가기', isError: false }, late],
        pending: false,
      });
      openChat(services);
      expect(screen.getByText('질문하고 나가기')).toBeTruthy();
      expect(screen.getByText(late.text)).toBeTruthy();
      // The answer is in: the new screen is idle.
      expect(spinner()).toBeNull();
      expect(sendButton()).toBeEnabled();
    },
  );

  // The waiting state is kept in the store too: a screen opened later takes it over instead of
  // starting idle and sending a second question alongside the first.
  test('a question still awaited when the chat was left: the screen opened again shows it waiting, then its answer, and sends nothing meanwhile', async () => {
    const { calls, chat } = scriptedChatbot();
    const services = await chatServices(chat);
    const first = openChat(services);
    await ask('질문하고 나가기');
    first.unmount();

    openChat(services);
    expect(screen.getByText('질문하고 나가기')).toBeTruthy();
    expect(spinner()).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    type('기다리는 동안');
    fireEvent(input(), 'submitEditing');
    await act(async () => {});
    // Still the one question from the first screen; the text typed on the second stays in the
    // field.
    expect(calls).toHaveLength(1);
    expect(input()).toHaveProp('value', '기다리는 동안');

    await settle(() => calls[0]!.reply.resolve('늦은 답'));
    expect(screen.getByText('늦은 답')).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(sendButton()).toBeEnabled();
    fireEvent(input(), 'submitEditing');
    await waitFor(() => expect(calls).toHaveLength(2));
    // The late answer counts as an ordinary turn, although the screen that asked for it is gone.
    expect(calls[1]?.history).toEqual([
      { role: 'user', content: '질문하고 나가기' },
      { role: 'assistant', content: '늦은 답' },
    ]);
  });

  describe('the question field takes the longest question the service takes', () => {
    const count = () => screen.queryByTestId('chat-count');

    // With the limit of 4,000 the count starts at 3,600, so 3,599 characters show none. Length is
    // measured in UTF-16 units: six emoji of two units make 12, and a limit of 11 would fall
    // inside the sixth, so five are kept and the count reads 10 / 11.
    test.each<[string, number | undefined, string, string, string | null]>([
      [
        'below nine tenths of the limit: no count',
        undefined,
        '가'.repeat(3599),
        '가'.repeat(3599),
        null,
      ],
      [
        'from nine tenths on: the count',
        undefined,
        '가'.repeat(3600),
        '가'.repeat(3600),
        '3,600 / 4,000',
      ],
      [
        'beyond the limit: cut to it',
        undefined,
        '가'.repeat(4100),
        '가'.repeat(4000),
        '4,000 / 4,000',
      ],
      ["the client's own limit", 10, '가나다라마바사아자차카타', '가나다라마바사아자차', '10 / 10'],
      ['a character of two units is never split', 11, '😀'.repeat(6), '😀'.repeat(5), '10 / 11'],
    ])('%s', async (_case, turnCharacters, typed, kept, shown) => {
      const { calls, chat } = scriptedChatbot();
      // When the case names no limit, the client's `chatLimits` is left alone, and the field must
      // then allow 4,000.
      const services = await chatServices(
        chat,
        turnCharacters === undefined ? {} : { chatLimits: { historyTurns: 50, turnCharacters } },
      );
      openChat(services);
      expect(input()).toHaveProp('maxLength', turnCharacters ?? 4000);

      // The event hands the text straight to the field's handler, past the native `maxLength`, so
      // the cut seen below is made by the screen.
      type(typed);
      expect(input()).toHaveProp('value', kept);
      if (shown === null) expect(count()).toBeNull();
      else expect(count()).toHaveTextContent(shown);
      fireEvent.press(sendButton());
      await act(async () => {});
      expect(calls.map((call) => call.question)).toEqual([kept]);
      // Sending empties the field, which brings the length back under nine tenths of the limit.
      expect(count()).toBeNull();
    });

    // The colour changes at the limit itself and not one character before: 3,999 is still the
    // normal colour, 4,000 the error colour.
    test('the count turns to the error colour at the limit', async () => {
      openChat(await chatServices(scriptedChatbot().chat));
      const colour = () => StyleSheet.flatten(count()!.props.style).color;
      type('가'.repeat(3999));
      expect(colour()).toBe(kelboLightTheme.colors.onSurfaceVariant);
      type('가'.repeat(4000));
      expect(colour()).toBe(kelboLightTheme.colors.error);
      // Spoken as a sentence, since the slash form would be hard to follow when read aloud.
      expect(count()).toHaveProp('accessibilityLabel', '4,000자 중 4,000자 입력');
    });
  });

  // Conversations are kept per lecture and per session. The second lecture opens empty although
  // the first has an answer, and the first still has it on return.
  test('each lecture has its conversation, and a session change empties them all', async () => {
    const { calls, chat } = scriptedChatbot();
    const services = await chatServices(chat);
    const first = openChat(services, { lectureId: 'l1' });
    await ask('1강 질문');
    await settle(() => calls[0]!.reply.resolve('1강 답'));
    first.unmount();

    const other = openChat(services, { lectureId: 'l2' });
    expect(screen.getByText('강의 내용에 대해 무엇이든 물어보세요.')).toBeTruthy();
    other.unmount();

    const open = openChat(services, { lectureId: 'l1' });
    expect(screen.getByText('1강 답')).toBeTruthy();
    // A sign-out and a new sign-in while the chat is open: the mounted screen holds on to the
    // conversation it was opened with, and only the next opening asks the store again.
    await act(async () => {
      await services.authController.logout();
      await services.authController.login();
    });
    // The screen still shown keeps its own list; the store starts again empty.
    expect(screen.getByText('1강 답')).toBeTruthy();
    open.unmount();
    openChat(services, { lectureId: 'l1' });
    expect(screen.getByText('강의 내용에 대해 무엇이든 물어보세요.')).toBeTruthy();
  });

  // One answered and one refused question give a bubble of each kind to compare.
  test('bubbles: questions right on the primary container as text, answers left through Markdown, notices left in the error colours as text', async () => {
    const { calls, chat } = scriptedChatbot();
    openChat(await chatServices(chat));
    await ask('$x$ 그대로');
    await settle(() => calls[0]!.reply.resolve('답은 \\( x = 2 \\)'));
    await ask('또');
    await settle(() => calls[1]!.reply.reject(new ApiException(503, 'unknown', 'down')));

    const { colors } = kelboLightTheme;
    // Takes the first bubble of its kind, as there are two questions by then. Whether the text
    // went through Markdown is seen from the view inside the bubble.
    const look = (testID: string) => {
      const [bubble] = screen.getAllByTestId(testID);
      const style = StyleSheet.flatten(bubble!.props.style);
      return {
        maxWidth: style.maxWidth,
        alignSelf: style.alignSelf,
        backgroundColor: style.backgroundColor,
        markdown: within(bubble!).queryByTestId('markdown-view') !== null,
      };
    };
    // Computed from the window and not written as a number: a window 750 wide gives 600.
    const maxWidth = 0.8 * Dimensions.get('window').width;
    expect(look('chat-bubble-user')).toEqual({
      maxWidth,
      alignSelf: 'flex-end',
      backgroundColor: colors.primaryContainer,
      markdown: false,
    });
    expect(look('chat-bubble-answer')).toEqual({
      maxWidth,
      alignSelf: 'flex-start',
      backgroundColor: colors.surfaceContainerHighest,
      markdown: true,
    });
    expect(look('chat-bubble-notice')).toEqual({
      maxWidth,
      alignSelf: 'flex-start',
      backgroundColor: colors.errorContainer,
      markdown: false,
    });
    // The question is plain text, dollars and all; the answer's formula is typeset.
    expect(screen.getByText('$x$ 그대로')).toBeTruthy();
    expect(
      within(screen.getByTestId('chat-bubble-answer')).getByTestId('markdown-math-inline'),
    ).toBeTruthy();
    expect(screen.getByText('서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.')).toBeTruthy();
  });

  describe('scrolling to the end', () => {
    // Watched on the prototype, because the test has no hold on the list instance the screen
    // creates.
    let scrollToEnd: jest.SpyInstance;
    beforeEach(() => {
      scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
      // `spyOn` returns the existing mock when the method already is one, together with its
      // earlier calls; clearing makes each test count from zero.
      scrollToEnd.mockClear();
    });
    afterEach(() => scrollToEnd.mockRestore());

    /** Lets the next frame pass. */
    const nextFrame = () =>
      act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

    // Thirty unanswered questions are enough to overflow. Two frames pass before the check, so
    // that a scroll put off to a later frame would still be noticed.
    test('opening a long conversation does not scroll', async () => {
      const services = await chatServices(scriptedChatbot().chat);
      await seed(
        services,
        'l1',
        Array.from({ length: 30 }, (_, i): [string] => [`질문 ${i}`]),
      );
      openChat(services);
      await nextFrame();
      await nextFrame();
      expect(scrollToEnd).not.toHaveBeenCalled();
    });

    test('after the question is appended and again when the request ends, each after a frame', async () => {
      const { calls, chat } = scriptedChatbot();
      openChat(await chatServices(chat));
      type('질문');
      fireEvent.press(sendButton());
      // Not yet: a scroll at this point would go to the end of the list as it was before the new
      // bubble was laid out.
      expect(scrollToEnd).not.toHaveBeenCalled();
      await nextFrame();
      expect(scrollToEnd.mock.calls).toEqual([[{ animated: true }]]);

      // A plain error adds no bubble, so this second scroll is tied to the end of the request and
      // not to a new message.
      await settle(() => calls[0]!.reply.reject(new Error('device')));
      await waitFor(() => expect(scrollToEnd).toHaveBeenCalledTimes(2));
      expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    });

    test('a screen opened while an answer is awaited scrolls when it lands', async () => {
      const { calls, chat } = scriptedChatbot();
      const services = await chatServices(chat);
      const first = openChat(services);
      await ask('질문');
      first.unmount();
      openChat(services);
      await nextFrame();
      // Drops whatever the opening itself caused; the single call expected below then belongs to
      // the answer.
      scrollToEnd.mockClear();

      await settle(() => calls[0]!.reply.resolve('답'));
      await waitFor(() => expect(scrollToEnd).toHaveBeenCalledTimes(1));
    });
  });

  // The live region lets an arriving answer be announced without interrupting what is being read.
  test('screen readers: the messages are a polite live region and the send button is named', async () => {
    openChat(await chatServices(scriptedChatbot().chat));
    expect(screen.getByTestId('chat-messages')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(sendButton()).toBeTruthy();
  });

  // `push` lays the chat over "/", so there is a screen to return to; `go` leaves nothing beneath
  // it, and the arrow leads to the lecture the chat belongs to.
  test.each([
    ['over another screen, it closes', true, '/'],
    ['opened by its address, it goes to the lecture', false, '/lecture/l1'],
  ])('the back arrow: %s', async (_case, pushed, location) => {
    const services = await chatServices(scriptedChatbot().chat);
    if (pushed) services.router.push('/lecture/:lectureId/chat', { lectureId: 'l1' });
    else services.router.go('/lecture/:lectureId/chat', { lectureId: 'l1' });
    openChat(services);
    fireEvent.press(screen.getByLabelText('뒤로'));
    expect(services.router.location).toBe(location);
  });
});
