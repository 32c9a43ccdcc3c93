import { failureKind } from '@kelbo/api-client';

/**
 * The life of one upload job as a pure machine. The state below is the one source of what the
 * runner does next, what the store keeps (the flags) and what the row shows (the view).
 */

/** What a running phase waits for before its next try. */
type JobWait = 'network' | 'retry' | null;

export type JobPhase =
  /** Has its file and waits its turn in this copy of the app's queue. */
  | { readonly kind: 'queued' }
  | { readonly kind: 'uploading'; readonly waiting: JobWait }
  /** Kept across a reload where the page cannot keep the file: it has to be picked again. */
  | { readonly kind: 'needsFile' }
  /** Another copy of the app (a tab) runs it. */
  | { readonly kind: 'elsewhere' }
  | { readonly kind: 'registering'; readonly waiting: JobWait }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly retryable: boolean }
  | { readonly kind: 'cancelled' };

export type JobState = {
  readonly phase: JobPhase;
  /** Every byte is at the host: the lecture may already exist, and the file is not needed. */
  readonly uploaded: boolean;
  /** The host's upload URL is gone: the next try asks for a new one, from the first byte. */
  readonly needsTarget: boolean;
  /** A new URL was already asked for once after the first one expired. */
  readonly renewed: boolean;
};

export type JobEvent =
  /** Its turn in the queue. */
  | { readonly type: 'turn' }
  | { readonly type: 'uploaded' }
  | { readonly type: 'registered' }
  /** A try failed; `offline` when the platform says the network is gone. */
  | { readonly type: 'failed'; readonly error: unknown; readonly offline: boolean }
  | { readonly type: 'offline' }
  /** The network is back, or the pause before the next try ran out. */
  | { readonly type: 'resume' }
  | { readonly type: 'cancel' }
  | { readonly type: 'fileOffered' }
  | { readonly type: 'fileGone' }
  | { readonly type: 'ownedElsewhere' }
  | { readonly type: 'ownerGone' }
  /** The user's "try again" of a failed job. */
  | { readonly type: 'retry' }
  | { readonly type: 'signOut' };

export function newJobState(uploaded = false): JobState {
  return { phase: { kind: 'queued' }, uploaded, needsTarget: false, renewed: false };
}

export function isEnded(phase: JobPhase): boolean {
  return phase.kind === 'done' || phase.kind === 'failed' || phase.kind === 'cancelled';
}

function running(phase: JobPhase): phase is Extract<JobPhase, { waiting: JobWait }> {
  return phase.kind === 'uploading' || phase.kind === 'registering';
}

function failedWith(state: JobState, error: unknown, offline: boolean): JobState {
  const { phase } = state;
  if (!running(phase)) return state;
  const kind = failureKind(error);
  switch (kind) {
    case 'passing':
      // A finished upload is never thrown away for a failure that may pass: it waits as well.
      return { ...state, phase: { kind: phase.kind, waiting: offline ? 'network' : 'retry' } };
    case 'cancelled':
      return state;
    case 'inUse':
      // After a lost reply, the video already has its lecture: the registration did happen.
      return phase.kind === 'registering'
        ? { ...state, phase: { kind: 'done' } }
        : { ...state, phase: { kind: 'failed', error, retryable: false } };
    case 'expired':
      if (phase.kind === 'uploading' && !state.renewed) {
        return {
          ...state,
          phase: { kind: 'uploading', waiting: null },
          needsTarget: true,
          renewed: true,
        };
      }
      return { ...state, phase: { kind: 'failed', error, retryable: phase.kind === 'uploading' } };
    case 'refused':
      return { ...state, phase: { kind: 'failed', error, retryable: false } };
    case 'broken':
      // A fault of the code or the platform (a file that cannot be read): the user may try again.
      return { ...state, phase: { kind: 'failed', error, retryable: true } };
  }
}

export function step(state: JobState, event: JobEvent): JobState {
  const { phase } = state;
  if (isEnded(phase) && event.type !== 'retry' && event.type !== 'cancel') return state;
  switch (event.type) {
    case 'turn':
      if (phase.kind !== 'queued') return state;
      return {
        ...state,
        phase: { kind: state.uploaded ? 'registering' : 'uploading', waiting: null },
      };
    case 'uploaded':
      if (phase.kind !== 'uploading') return state;
      return { ...state, uploaded: true, phase: { kind: 'registering', waiting: null } };
    case 'registered':
      return phase.kind === 'registering' ? { ...state, phase: { kind: 'done' } } : state;
    case 'failed':
      return failedWith(state, event.error, event.offline);
    case 'offline':
      return running(phase) ? { ...state, phase: { kind: phase.kind, waiting: 'network' } } : state;
    case 'resume':
      return running(phase) && phase.waiting !== null
        ? { ...state, phase: { kind: phase.kind, waiting: null } }
        : state;
    case 'cancel':
      // A job whose every byte is at the host may have its lecture already: cancel cannot undo
      // that. Another copy's job is that copy's to cancel. A failed job is only dismissed.
      if (phase.kind === 'failed') return { ...state, phase: { kind: 'cancelled' } };
      if (state.uploaded || phase.kind === 'elsewhere' || isEnded(phase)) return state;
      return { ...state, phase: { kind: 'cancelled' } };
    case 'fileOffered':
      return phase.kind === 'needsFile' ? { ...state, phase: { kind: 'queued' } } : state;
    case 'fileGone':
      return !state.uploaded && (phase.kind === 'queued' || phase.kind === 'uploading')
        ? { ...state, phase: { kind: 'needsFile' } }
        : state;
    case 'ownedElsewhere':
      return phase.kind === 'queued' || phase.kind === 'needsFile'
        ? { ...state, phase: { kind: 'elsewhere' } }
        : state;
    case 'ownerGone':
      // Taken up again here; on the web the file has to be picked again.
      return phase.kind === 'elsewhere' ? { ...state, phase: { kind: 'needsFile' } } : state;
    case 'retry':
      if (phase.kind !== 'failed' || !phase.retryable) return state;
      return state.uploaded
        ? { ...state, phase: { kind: 'queued' } }
        : { ...state, phase: { kind: 'queued' }, needsTarget: true, renewed: false };
    case 'signOut':
      return { ...state, phase: { kind: 'cancelled' } };
  }
}

/** What the runner does next with a job of this copy of the app. */
export type NextStep = 'upload' | 'register' | 'wait' | 'none';

export function nextStep({ phase }: JobState): NextStep {
  if (!running(phase)) return 'none';
  if (phase.waiting !== null) return 'wait';
  return phase.kind === 'uploading' ? 'upload' : 'register';
}

/** What the row says a job waits for, and what it offers. */
export type JobView = {
  readonly waitsFor:
    'turn' | 'network' | 'retry' | 'file' | 'otherTab' | 'registration' | 'nothing';
  readonly offersCancel: boolean;
  readonly offersPickAgain: boolean;
  readonly offersRetry: boolean;
  /** The row is kept only briefly (done) or not at all (cancelled). */
  readonly ended: boolean;
};

function waitsFor({ phase }: JobState): JobView['waitsFor'] {
  switch (phase.kind) {
    case 'queued':
      return 'turn';
    case 'needsFile':
      return 'file';
    case 'elsewhere':
      return 'otherTab';
    case 'uploading':
      return phase.waiting ?? 'nothing';
    case 'registering':
      return phase.waiting ?? 'registration';
    default:
      return 'nothing';
  }
}

export function jobView(state: JobState): JobView {
  const { phase } = state;
  return {
    waitsFor: waitsFor(state),
    // Offered exactly when cancel changes something: the machine says so, not the row.
    offersCancel: phase.kind !== 'failed' && step(state, { type: 'cancel' }) !== state,
    offersPickAgain: phase.kind === 'needsFile',
    offersRetry: phase.kind === 'failed' && phase.retryable,
    ended: isEnded(phase),
  };
}

/**
 * Whether the job, ending in this state, leaves at the host what nobody will use: the bytes of a
 * cancelled upload, or the upload (whole or not) of a refused job. A whole upload whose
 * registration broke stays for the retry.
 */
export function leavesBytesAtHost({ phase, uploaded }: JobState): boolean {
  if (phase.kind === 'cancelled') return !uploaded;
  if (phase.kind === 'failed') return !(phase.retryable && uploaded);
  return false;
}
