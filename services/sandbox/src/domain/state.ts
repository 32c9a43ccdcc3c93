/** The whole in-memory state of the sandbox service; the seed builds one, reset builds it anew. */
import type { Academy, ClassRoom, Invitation, Lecture, Membership, Person, Student } from './types';

interface Upload {
  readonly videoId: string;
  /** Who asked for the upload; only they may make a lecture of it. */
  readonly ownerId: string;
  completed: boolean;
  lectureId: string | null;
}

export interface State {
  readonly people: Map<string, Person>;
  readonly academies: Map<string, Academy>;
  readonly memberships: Membership[];
  readonly invitations: Invitation[];
  readonly classes: Map<string, ClassRoom>;
  readonly students: Map<string, Student>;
  readonly lectures: Map<string, Lecture>;
  readonly uploads: Map<string, Upload>;
  /** The last number used for each id prefix ("a", "c", "l", "s", "m"). */
  readonly counters: Map<string, number>;
}

export function nextId(state: State, prefix: string): string {
  const n = (state.counters.get(prefix) ?? 0) + 1;
  state.counters.set(prefix, n);
  return `${prefix}-${n}`;
}
