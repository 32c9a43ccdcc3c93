/*
 * Feeds single events into hand-built job states and compares what comes out. `step` gives the
 * next state, and `describe_` turns it into a short text such as `uploading/retry` that fits a
 * table cell. The list `phases` feeds three checks: cancel, file and sign-out in every phase, the
 * runner's next step, and the row's cancel offer. Both its labels and its order are relied on
 * further down.
 */
import { ApiException } from '@kelbo/api-client';

import type { JobEvent, JobPhase, JobState } from './uploadJobMachine';
import { jobView, nextStep, step } from './uploadJobMachine';

const api = (status: number, code = 'x') => new ApiException(status, code, '');
const failed = (error: unknown, offline = false): JobEvent => ({ type: 'failed', error, offline });

/**
 * Nothing checks that the flags fit the phase: a state past the upload has to be given `uploaded:
 * true` by its caller, because `step` refuses a cancel by that flag, even for a `registering`
 * phase.
 */
function at(phase: JobPhase, flags: Partial<Omit<JobState, 'phase'>> = {}): JobState {
  return { phase, uploaded: false, needsTarget: false, renewed: false, ...flags };
}

const uploading = at({ kind: 'uploading', waiting: null });
const registering = at({ kind: 'registering', waiting: null }, { uploaded: true });

/** A phase as one short word, with its waiting and flags, for the table below. */
function describe_(state: JobState): string {
  const { phase } = state;
  const wait = 'waiting' in phase && phase.waiting !== null ? `/${phase.waiting}` : '';
  const retry = phase.kind === 'failed' ? (phase.retryable ? '/retryable' : '/final') : '';
  // `uploaded` is not part of the text: `queued` reads the same with and without a finished
  // upload.
  const flags = [state.needsTarget ? ' newTarget' : '', state.renewed ? ' renewed' : ''].join('');
  return `${phase.kind}${wait}${retry}${flags}`;
}

describe('the job machine: a failure during the upload and during the registration', () => {
  // Each row gives a label, the error, the outcome while uploading and the one while registering.
  // An expired URL earns one new target during the upload but is final once registering;
  // `video_in_use` while registering means an earlier try got through, so the job is done.
  test.each<[string, unknown, string, string]>([
    ['no reply', api(0, 'network_error'), 'uploading/retry', 'registering/retry'],
    ['408', api(408), 'uploading/retry', 'registering/retry'],
    ['429', api(429), 'uploading/retry', 'registering/retry'],
    ['500', api(500), 'uploading/retry', 'registering/retry'],
    ['503', api(503), 'uploading/retry', 'registering/retry'],
    ['a reply of the wrong shape', new Error('cut reply'), 'uploading/retry', 'registering/retry'],
    [
      '401 (a token that failed to renew for now)',
      api(401),
      'uploading/retry',
      'registering/retry',
    ],
    ['expired', api(404, 'upload_expired'), 'uploading newTarget renewed', 'failed/final'],
    ['409 video_in_use', api(409, 'video_in_use'), 'failed/final', 'done'],
    ['409 of another code', api(409, 'duplicate'), 'failed/final', 'failed/final'],
    ['404 not found', api(404, 'not_found'), 'failed/final', 'failed/final'],
    ['422 refused', api(422, 'invalid'), 'failed/final', 'failed/final'],
    ['broken code', new TypeError('x'), 'failed/retryable', 'failed/retryable'],
    ['its own cancel', api(0, 'upload_cancelled'), 'uploading', 'registering'],
  ])('%s', (_label, error, duringUpload, duringRegistration) => {
    expect(describe_(step(uploading, failed(error)))).toBe(duringUpload);
    expect(describe_(step(registering, failed(error)))).toBe(duringRegistration);
  });

  test('a passing failure while the platform says the network is gone waits for the network', () => {
    // `offline` only picks the wait, `network` in place of `retry`; the phase stays, so a finished
    // upload is not sent again.
    expect(describe_(step(uploading, failed(api(0, 'network_error'), true)))).toBe(
      'uploading/network',
    );
    expect(describe_(step(registering, failed(api(503), true)))).toBe('registering/network');
  });

  test('a second expiry ends the job; a retry starts from a new target', () => {
    const once = step(uploading, failed(api(404, 'upload_expired')));
    // The first expiry set `renewed`, so this one, still in `uploading`, fails as retryable
    // instead of renewing again.
    const twice = step(once, failed(api(410, 'upload_expired')));
    expect(describe_(twice)).toBe('failed/retryable newTarget renewed');
    // Retry clears `renewed` and sets `needsTarget`, so the new run may again renew once by
    // itself.
    expect(describe_(step(twice, { type: 'retry' }))).toBe('queued newTarget');
  });
});

/**
 * The labels are the keys of the cancel table, and one row below takes the final failure by its
 * index, 10: an entry put in before it shifts that index.
 */
const phases: readonly [string, JobState][] = [
  ['queued', at({ kind: 'queued' })],
  ['queued, uploaded', at({ kind: 'queued' }, { uploaded: true })],
  ['uploading', uploading],
  ['uploading, waiting', at({ kind: 'uploading', waiting: 'network' })],
  ['needsFile', at({ kind: 'needsFile' })],
  ['elsewhere', at({ kind: 'elsewhere' })],
  ['registering', registering],
  ['registering, waiting', at({ kind: 'registering', waiting: 'retry' }, { uploaded: true })],
  ['done', at({ kind: 'done' }, { uploaded: true })],
  ['failed, retryable', at({ kind: 'failed', error: null, retryable: true })],
  ['failed, final', at({ kind: 'failed', error: null, retryable: false })],
  ['cancelled', at({ kind: 'cancelled' })],
];

describe('the job machine: cancel, a file offered and sign-out in every phase', () => {
  // [phase, after cancel, after a file is offered, after sign-out]
  const table: Record<string, [string, string, string]> = {
    queued: ['cancelled', 'queued', 'cancelled'],
    // Every byte is at the host: the lecture may exist already, cancel cannot undo it.
    'queued, uploaded': ['queued', 'queued', 'cancelled'],
    uploading: ['cancelled', 'uploading', 'cancelled'],
    'uploading, waiting': ['cancelled', 'uploading/network', 'cancelled'],
    needsFile: ['cancelled', 'queued', 'cancelled'],
    // Another tab's job is that tab's to cancel or to take up.
    elsewhere: ['elsewhere', 'elsewhere', 'cancelled'],
    registering: ['registering', 'registering', 'cancelled'],
    'registering, waiting': ['registering/retry', 'registering/retry', 'cancelled'],
    done: ['done', 'done', 'done'],
    // A failed job's cancel only dismisses its row.
    'failed, retryable': ['cancelled', 'failed/retryable', 'failed/retryable'],
    'failed, final': ['cancelled', 'failed/final', 'failed/final'],
    cancelled: ['cancelled', 'cancelled', 'cancelled'],
  };
  test.each(phases)('%s', (label, state) => {
    // The `!` only quiets the type checker: a phase without a row in the table makes this
    // destructuring throw.
    const [afterCancel, afterFile, afterSignOut] = table[label]!;
    // All three events start from the same `state`, not from each other's result.
    expect(describe_(step(state, { type: 'cancel' }))).toBe(afterCancel);
    expect(describe_(step(state, { type: 'fileOffered' }))).toBe(afterFile);
    // Ended phases let only `retry` and `cancel` through, so sign-out leaves a failed job failed
    // where cancel makes it `cancelled`.
    expect(describe_(step(state, { type: 'signOut' }))).toBe(afterSignOut);
  });
});

describe('the job machine: the other events', () => {
  // Rows read as label, start, event, text after. In the last row the absent ` newTarget` is the
  // proof: a job not yet uploaded would come back as `queued newTarget`.
  test.each<[string, JobState, JobEvent, string]>([
    ['its turn, bytes to send', at({ kind: 'queued' }), { type: 'turn' }, 'uploading'],
    [
      'its turn, every byte sent',
      at({ kind: 'queued' }, { uploaded: true }),
      { type: 'turn' },
      'registering',
    ],
    ['the last byte', uploading, { type: 'uploaded' }, 'registering'],
    ['registered', registering, { type: 'registered' }, 'done'],
    ['offline while uploading', uploading, { type: 'offline' }, 'uploading/network'],
    ['offline while registering', registering, { type: 'offline' }, 'registering/network'],
    ['back', at({ kind: 'uploading', waiting: 'network' }), { type: 'resume' }, 'uploading'],
    ['the file gone while queued', at({ kind: 'queued' }), { type: 'fileGone' }, 'needsFile'],
    ['the file gone once uploaded', registering, { type: 'fileGone' }, 'registering'],
    ['run elsewhere', at({ kind: 'needsFile' }), { type: 'ownedElsewhere' }, 'elsewhere'],
    ['run elsewhere, while running here', uploading, { type: 'ownedElsewhere' }, 'uploading'],
    ['the owner gone', at({ kind: 'elsewhere' }), { type: 'ownerGone' }, 'needsFile'],
    ['a final failure is not retried', phases[10]![1], { type: 'retry' }, 'failed/final'],
    [
      'a retry after a registration broke keeps the upload',
      at({ kind: 'failed', error: null, retryable: true }, { uploaded: true }),
      { type: 'retry' },
      'queued',
    ],
  ])('%s', (_label, state, event, after) => {
    expect(describe_(step(state, event))).toBe(after);
  });

  test('the next step follows the phase alone', () => {
    // Compares the whole list in order, so a new phase needs its pair here too. Both queued
    // entries give `none`: their `uploaded` flag is read at the `turn` event, not here.
    expect(phases.map(([label, state]) => [label, nextStep(state)])).toEqual([
      ['queued', 'none'],
      ['queued, uploaded', 'none'],
      ['uploading', 'upload'],
      ['uploading, waiting', 'wait'],
      ['needsFile', 'none'],
      ['elsewhere', 'none'],
      ['registering', 'register'],
      ['registering, waiting', 'wait'],
      ['done', 'none'],
      ['failed, retryable', 'none'],
      ['failed, final', 'none'],
      ['cancelled', 'none'],
    ]);
  });
});

test('the row offers cancel exactly where cancel ends a job that is not already failed', () => {
  for (const [label, state] of phases) {
    const after = step(state, { type: 'cancel' });
    // The identity check matters for a job already cancelled: `step` hands back the same object,
    // whose kind is `cancelled` though nothing changed.
    const cancelled = after !== state && after.phase.kind === 'cancelled';
    const dismissal = state.phase.kind === 'failed';
    // A failed job does become `cancelled`, but its view offers no cancel, hence the exception.
    // The label sits in both pairs so that a mismatch names its phase.
    expect([label, jobView(state).offersCancel]).toEqual([label, cancelled && !dismissal]);
  }
});
