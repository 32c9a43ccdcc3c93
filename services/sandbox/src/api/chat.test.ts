import { createApiModule } from './index';
import { call, FakeVideoHost } from './testSupport';

const api = createApiModule({ video: new FakeVideoHost(), stepMs: 5 });

const ask = async (lectureId: string, question: string, history: unknown[] = []) =>
  call(api, 'u-owner', 'POST', `/v1/lectures/${lectureId}/chat`, {
    question,
    chat_history: history,
  });

const answerTo = async (question: string, history: unknown[] = []): Promise<string> => {
  const reply = await ask('l-1', question, history);
  expect(reply.status).toBe(200);
  const { answer } = reply.body as { answer: unknown };
  expect(typeof answer).toBe('string');
  return answer as string;
};

test.each([
  // Particles stuck to the words still find them; the quoted times are those of the spans.
  ['판별식이 뭐예요?', ['07:30'], 'D = b^2 - 4ac'],
  ['근의 공식은 어떻게 유도하나요', ['05:00'], '\\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}'],
  ['인수분해로 푸는 방법', ['02:30'], '(x - 2)(x - 3)'],
])(
  '%s quotes the matching spans with their times and the formula',
  async (question, times, formula) => {
    const answer = await answerTo(question);
    for (const time of times) expect(answer).toContain(`**${time}**`);
    expect(answer).toContain(formula);
    expect(answer).toMatch(/\\\[ .+ \\\]/);
    expect(answer).not.toContain('$');
  },
);

test('a follow-up without known words is read with the last question of the history', async () => {
  const history = [
    { role: 'user', content: '판별식이 뭐예요?' },
    { role: 'assistant', content: '...' },
  ];
  expect(await answerTo('좀 더 자세히 알려 주세요', history)).toContain('D = b^2 - 4ac');
  expect(await answerTo('좀 더 자세히 알려 주세요')).toContain('찾지 못했어요');
});

test.each([
  // 고2 수학 심화반 has the chatbot turned off, even for its analysed lecture.
  ['l-9', 'chat_disabled'],
  // The YouTube lecture of 고1 수학 A반 was never analysed.
  ['l-8', 'chat_unavailable'],
  ['l-6', 'chat_unavailable'],
])('%s answers 409 %s', async (lectureId, code) => {
  const reply = await ask(lectureId, '근의 공식');
  expect(reply).toMatchObject({ status: 409, body: { error: code } });
  const detail = await call(api, 'u-owner', 'GET', `/v1/lectures/${lectureId}`);
  expect(detail.body).toMatchObject({ chat_available: false });
});

test('times past the first hour are written h:mm:ss', async () => {
  // 2강 is an hour and a half long.
  const reply = await ask('l-2', '판별식');
  expect((reply.body as { answer: string }).answer).toMatch(/\*\*1:\d{2}:\d{2}\*\* .*판별식/);
});
