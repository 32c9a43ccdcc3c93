/**
 * The control that holds the token endpoint's next answer: the provider handles the request at
 * once (a renewal rotates the refresh token), and the client gets the answer only when the test
 * releases it.
 */
import { signInWithPhone, startSandbox, tokenRequest, type SandboxHandle } from '../testing';

jest.setTimeout(30_000);

let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(async () => {
  await sandbox?.stop();
});

beforeEach(async () => {
  await sandbox.control.reset();
});

const renew = (refreshToken: string) =>
  tokenRequest(sandbox.issuer, { grant_type: 'refresh_token', refresh_token: refreshToken });

/** Whether `promise` has settled, looked at without waiting for it. */
function watch(promise: Promise<unknown>): () => boolean {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

test('a renewal is handled at once and answered on release; other grants pass meanwhile', async () => {
  const session = await signInWithPhone(sandbox.issuer, '01000000001');
  await sandbox.control.holdNextTokenAnswer('refresh_token');

  const renewal = renew(session.refresh_token ?? '');
  const answered = watch(renewal);
  await sandbox.control.untilTokenAnswerHeld();
  // A sign-in's code exchange is not the grant type held: it is answered as usual.
  const other = await signInWithPhone(sandbox.issuer, '01000000002');
  expect(other.refresh_token).toEqual(expect.any(String));
  expect(answered()).toBe(false);
  expect(await sandbox.control.heldTokenAnswers()).toBe(1);
  const log = await sandbox.control.requestLog('issuer');
  expect(log.filter((r) => r.path === '/token').map((r) => r.status)).toEqual([200, 0, 200]);

  expect(await sandbox.control.releaseTokenAnswers()).toBe(1);
  const reply = await renewal;
  expect(reply.status).toBe(200);
  expect(reply.body.refresh_token).not.toBe(session.refresh_token);
  // Held once: the next renewal is answered at once.
  expect((await renew(String(reply.body.refresh_token))).status).toBe(200);
  expect(await sandbox.control.heldTokenAnswers()).toBe(0);
});

test('the held renewal has been handled: its refresh token is used up before the answer comes', async () => {
  const session = await signInWithPhone(sandbox.issuer, '01000000001');
  await sandbox.control.holdNextTokenAnswer('refresh_token');
  const renewal = renew(session.refresh_token ?? '');
  await sandbox.control.untilTokenAnswerHeld();
  // Sent again, the rotated refresh token is taken as reuse.
  expect(await renew(session.refresh_token ?? '')).toMatchObject({
    status: 400,
    body: { error: 'invalid_grant' },
  });
  await sandbox.control.releaseTokenAnswers();
  expect((await renewal).status).toBe(200);
});

test('a refusal is held as well, and a reset lets held answers go', async () => {
  await sandbox.control.holdNextTokenAnswer();
  const refused = renew('not-a-refresh-token');
  await sandbox.control.untilTokenAnswerHeld();
  await sandbox.control.reset();
  expect(await refused).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  // The reset also forgot any hold still planned.
  await sandbox.control.holdNextTokenAnswer('refresh_token');
  await sandbox.control.reset();
  expect((await renew('not-a-refresh-token')).status).toBe(400);
});
