/**
 * The sandbox service's rules over its in-memory state. Every operation takes the caller's user
 * id and refuses, as the real service does, what that user may not see or do.
 */
import { accountById } from '../accounts';
import { ApiError } from '../contracts';
import { answerQuestion, type ChatHistoryTurn } from './chatAnswer';
import { conflict, forbidden, invalid, notFound } from './errors';
import { buildAnalysis, lectureDurationSeconds } from './lectureContent';
import type { Media } from './media';
import { analysisFailedReason, seedState } from './seed';
import { nextId, type State } from './state';
import type {
  Academy,
  ClassRoom,
  Invitation,
  Lecture,
  Membership,
  Person,
  Role,
  Student,
} from './types';

/**
 * Seats in a class split by the pending flag, so a student is counted once: with five students of
 * whom two are pending, studentCount is 3 and pendingStudentCount is 2.
 */
export interface ClassCounts {
  readonly studentCount: number;
  readonly pendingStudentCount: number;
  readonly lectureCount: number;
}

/**
 * A joined entry carries the person behind the membership; an invited one has only the invitation,
 * so callers must check kind before reading a name or role.
 */
export type Member =
  | { readonly kind: 'joined'; readonly membership: Membership; readonly person: Person }
  | { readonly kind: 'invited'; readonly invitation: Invitation };

/**
 * The kind decides where the pipeline starts: a youtube lecture goes straight to analysis, an
 * upload waits for its bytes and is transcoded first.
 */
export type LectureSource =
  | { readonly kind: 'youtube'; readonly url: string }
  | { readonly kind: 'upload'; readonly videoId: string };

/**
 * Input that createLecture stores as given. Of these fields it verifies only an upload's videoId,
 * so the name, date and link must be checked by the caller.
 */
export interface NewLecture {
  readonly name: string;
  readonly date: string;
  readonly source: LectureSource;
}

/** Roles that may shape an academy (create classes); teachers work inside its classes. */
const managingRoles: readonly Role[] = ['OWNER', 'MANAGER'];

/**
 * Has 32 symbols, without I, O, 0 and 1. newInviteCode uses the length as its number base, so
 * changing the string changes the codes it derives.
 */
const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A lecture whose name mentions this fails its analysis, so the failure path can be shown. */
const failingLectureMarker = '실패';

/**
 * One State object holds all data, and lookups hand out its live objects, so a lecture returned
 * earlier changes as its pipeline advances. Access runs through a chain: a student or lecture
 * leads to its class, the class to its academy, and the academy to the caller's membership.
 * Pipeline steps are timers that mutate the lecture they captured, and reset has to cancel them
 * along with replacing the state.
 */
export class SandboxDomain {
  private state: State;
  /**
   * Holds just the steps still waiting: later adds a timer and removes it when it fires, so reset
   * can cancel what is left.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private stepMs: number;

  constructor(
    private readonly media: Media,
    private readonly startStepMs: number,
  ) {
    this.state = seedState(media);
    this.stepMs = startStepMs;
  }

  /** Back to the seed and the step length of the start; pipeline steps still waiting are dropped. */
  reset(): void {
    // Waiting steps hold lectures of the old state and may schedule further steps, so they are
    // cancelled before the state is replaced.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.state = seedState(this.media);
    this.stepMs = this.startStepMs;
  }

  /**
   * How long each pipeline step that starts from now on takes. A step already waiting keeps its
   * time, so a test sets this before it creates the lecture it watches.
   */
  setStepMs(ms: number): void {
    // An upload's analysis step is scheduled when its transcoding step fires, so a change made
    // between the two already applies to the analysis.
    this.stepMs = ms;
  }

  // --- users ---------------------------------------------------------------------------------

  me(userId: string): Person {
    const person = this.state.people.get(userId);
    if (person === undefined) throw notFound('user');
    return person;
  }

  /**
   * The phone conflict is tested first, so it wins with a 409 over a missing verification, which
   * gives 422. A user without an account entry passes both tests and is then looked up in the
   * state, which may still answer 404.
   */
  bootstrap(userId: string): Person {
    const account = accountById(userId);
    if (account?.bootstrap === 'phone_conflict') {
      throw conflict('phone_conflict', 'This phone number belongs to another account.');
    }
    if (account?.bootstrap === 'phone_required' || account?.phoneVerified === false) {
      throw new ApiError(422, 'phone_required', 'The account has no verified phone number.');
    }
    return this.me(userId);
  }

  // --- academies -----------------------------------------------------------------------------

  memberships(userId: string): { membership: Membership; academy: Academy }[] {
    return this.state.memberships
      .filter((m) => m.userId === userId)
      .map((membership) => ({ membership, academy: this.academyOf(membership.academyId) }));
  }

  createAcademy(
    userId: string,
    name: string,
    description: string | null,
  ): { membership: Membership; academy: Academy } {
    // Called for its refusal only: an unknown user gets 404 before an id is used or anything is
    // stored. The members method relies on each membership having a person.
    this.me(userId);
    const academy: Academy = {
      id: nextId(this.state, 'a'),
      name,
      description,
      image: null,
      address: null,
    };
    this.state.academies.set(academy.id, academy);
    const membership: Membership = {
      id: nextId(this.state, 'm'),
      academyId: academy.id,
      userId,
      role: 'OWNER',
    };
    this.state.memberships.push(membership);
    return { membership, academy };
  }

  classes(userId: string, academyId: string): { role: Role; classes: ClassRoom[] } {
    const membership = this.membershipIn(userId, academyId);
    const classes = [...this.state.classes.values()].filter((c) => c.academyId === academyId);
    return { role: membership.role, classes };
  }

  createClass(
    userId: string,
    academyId: string,
    name: string,
    description: string | null,
  ): ClassRoom {
    const membership = this.membershipIn(userId, academyId);
    if (!managingRoles.includes(membership.role)) throw forbidden();
    const id = nextId(this.state, 'c');
    const room: ClassRoom = {
      id,
      academyId,
      name,
      description,
      inviteCode: this.newInviteCode(),
      chatbotEnabled: true,
    };
    this.state.classes.set(id, room);
    return room;
  }

  /**
   * Joined members come first, then open invitations, each group in stored order. Any member of
   * the academy may read the list, whatever the role.
   */
  members(userId: string, academyId: string): Member[] {
    this.membershipIn(userId, academyId);
    const joined: Member[] = this.state.memberships
      .filter((m) => m.academyId === academyId)
      .map((membership) => ({ kind: 'joined', membership, person: this.me(membership.userId) }));
    const invited: Member[] = this.state.invitations
      .filter((i) => i.academyId === academyId)
      .map((invitation) => ({ kind: 'invited', invitation }));
    return [...joined, ...invited];
  }

  // --- classes and students ------------------------------------------------------------------

  counts(classId: string): ClassCounts {
    const students = [...this.state.students.values()].filter((s) => s.classId === classId);
    const pending = students.filter((s) => s.pending).length;
    return {
      studentCount: students.length - pending,
      pendingStudentCount: pending,
      lectureCount: [...this.state.lectures.values()].filter((l) => l.classId === classId).length,
    };
  }

  students(userId: string, classId: string): Student[] {
    this.classFor(userId, classId);
    return [...this.state.students.values()].filter((s) => s.classId === classId);
  }

  /** Adds a student directly (no acceptance step); `phone` is already normalised. */
  addStudent(userId: string, classId: string, phone: string): Student {
    this.classFor(userId, classId);
    // Pending students count as duplicates too, so a phone with an open join request cannot also
    // be added directly. The same phone may still appear in another class.
    const duplicate = [...this.state.students.values()].some(
      (s) => s.classId === classId && s.phone === phone,
    );
    if (duplicate) throw conflict('duplicate_student', 'The student is already in this class.');
    // The name is copied from the person with this phone at the time of adding, and stays null
    // when nobody matches.
    const known = [...this.state.people.values()].find((p) => p.phone === phone);
    const student: Student = {
      id: nextId(this.state, 's'),
      classId,
      phone,
      name: known?.name ?? null,
      pending: false,
    };
    this.state.students.set(student.id, student);
    return student;
  }

  acceptStudent(userId: string, studentId: string): void {
    const student = this.pendingStudent(userId, studentId);
    student.pending = false;
  }

  rejectStudent(userId: string, studentId: string): void {
    const student = this.pendingStudent(userId, studentId);
    // Rejection removes the record entirely, so the same phone can be added to the class again.
    this.state.students.delete(student.id);
  }

  // --- lectures ------------------------------------------------------------------------------

  lectures(userId: string, classId: string): Lecture[] {
    this.classFor(userId, classId);
    return [...this.state.lectures.values()]
      .filter((l) => l.classId === classId)
      .sort((a, b) => a.orderIndex - b.orderIndex);
  }

  /**
   * The lecture is looked up before access is checked: an unknown id gives 404, while an existing
   * lecture in someone else's academy gives 403.
   */
  lecture(userId: string, lectureId: string): Lecture {
    const lecture = this.state.lectures.get(lectureId);
    if (lecture === undefined) throw notFound('lecture');
    this.classFor(userId, lecture.classId);
    return lecture;
  }

  /**
   * The same two conditions that chat enforces, given as a boolean: an analysis exists and the
   * class has its chatbot on. A missing class counts as off.
   */
  chatAvailable(lecture: Lecture): boolean {
    return (
      lecture.result !== null && this.state.classes.get(lecture.classId)?.chatbotEnabled === true
    );
  }

  /** Publishing and hiding apply only to a lecture whose analysis has been reviewed. */
  setVisibility(userId: string, lectureId: string, opened: boolean): Lecture {
    const lecture = this.lecture(userId, lectureId);
    if (!['ONREVIEW', 'OPENED', 'CLOSED'].includes(lecture.status)) {
      throw conflict('lecture_not_ready', 'The lecture has not finished processing.');
    }
    // Hiding a lecture that is still ONREVIEW moves it to CLOSED; nothing here leads back to
    // ONREVIEW.
    lecture.status = opened ? 'OPENED' : 'CLOSED';
    return lecture;
  }

  chat(
    userId: string,
    lectureId: string,
    question: string,
    history: readonly ChatHistoryTurn[],
  ): string {
    const lecture = this.lecture(userId, lectureId);
    // Tested before the missing analysis, so a lecture with both problems reports chat_disabled.
    if (this.state.classes.get(lecture.classId)?.chatbotEnabled !== true) {
      throw conflict('chat_disabled', 'The chatbot is turned off for this class.');
    }
    if (lecture.result === null) {
      throw conflict('chat_unavailable', 'The lecture has no analysis to answer from.');
    }
    return answerQuestion(lecture.result, question, history);
  }

  /** Records an upload the video host created for this user. */
  registerUpload(userId: string, videoId: string): void {
    // Must run before createLecture names this video, which accepts only registered uploads of the
    // same user. A null lectureId marks the upload as free to use.
    this.state.uploads.set(videoId, {
      videoId,
      ownerId: userId,
      completed: false,
      lectureId: null,
    });
  }

  /** The video host received the last byte of an upload. */
  uploadCompleted(videoId: string): void {
    const upload = this.state.uploads.get(videoId);
    // Unknown ids are ignored and the completed flag makes a repeated call harmless, so
    // transcoding cannot be started twice from here.
    if (upload === undefined || upload.completed) return;
    upload.completed = true;
    const lecture =
      upload.lectureId === null ? undefined : this.state.lectures.get(upload.lectureId);
    // Without a lecture yet, only the flag is kept, and createLecture starts the transcoding when
    // it claims the upload.
    if (lecture?.status === 'PENDING') this.transcode(lecture);
  }

  createLecture(userId: string, classId: string, input: NewLecture): Lecture {
    this.classFor(userId, classId);
    const upload =
      input.source.kind === 'upload' ? this.state.uploads.get(input.source.videoId) : undefined;
    if (input.source.kind === 'upload') {
      // An unknown video and another user's video get the same refusal.
      if (upload === undefined || upload.ownerId !== userId) {
        throw invalid('cloudflare_video_id is not an upload of this user.');
      }
      if (upload.lectureId !== null) {
        throw conflict('video_in_use', 'The video already belongs to a lecture.');
      }
    }
    // One above the highest order in the class: orders 1, 2 and 5 give 6. The 0 covers an empty
    // class, where the first lecture gets 1.
    const order = Math.max(0, ...this.lectures(userId, classId).map((l) => l.orderIndex)) + 1;
    const youtube = input.source.kind === 'youtube';
    const lecture: Lecture = {
      id: nextId(this.state, 'l'),
      classId,
      name: input.name,
      description: null,
      date: input.date,
      hideDate: false,
      // A YouTube video needs no transcoding: its analysis starts at once.
      status: youtube ? 'ANALYZING' : 'PENDING',
      orderIndex: order,
      providerOwned: !youtube,
      videoId: input.source.kind === 'upload' ? input.source.videoId : null,
      youtubeUrl: input.source.kind === 'youtube' ? input.source.url : null,
      // YouTube plays its own video: the link is what the app plays, from the start.
      playbackUrl: input.source.kind === 'youtube' ? input.source.url : null,
      thumbnailUrl: youtube ? this.media.image('thumb', order) : null,
      durationSeconds: null,
      enforceQuiz: false,
      hideQuizTab: false,
      analysisStatus: youtube ? 'analyzing' : 'pending',
      failedReason: null,
      result: null,
    };
    this.state.lectures.set(lecture.id, lecture);
    if (upload !== undefined) {
      upload.lectureId = lecture.id;
      // If the bytes arrived first, transcoding starts now and the returned lecture is already
      // TRANSCODING; otherwise it stays PENDING until uploadCompleted.
      if (upload.completed) this.transcode(lecture);
    } else {
      this.later(() => this.finishAnalysis(lecture));
    }
    return lecture;
  }

  // --- the pipeline --------------------------------------------------------------------------

  private transcode(lecture: Lecture): void {
    // The status changes at once, the rest after a step. With steps of 1000 ms, an upload reaches
    // its final status about 2000 ms after this call, a YouTube lecture about 1000 ms after
    // creation.
    lecture.status = 'TRANSCODING';
    this.later(() => {
      lecture.status = 'ANALYZING';
      lecture.analysisStatus = 'analyzing';
      if (lecture.videoId !== null) lecture.playbackUrl = this.media.playbackUrl(lecture.videoId);
      lecture.thumbnailUrl = this.media.image('thumb', lecture.orderIndex);
      lecture.durationSeconds = lectureDurationSeconds;
      this.later(() => this.finishAnalysis(lecture));
    });
  }

  private finishAnalysis(lecture: Lecture): void {
    if (lecture.name.includes(failingLectureMarker)) {
      lecture.status = 'FAILED';
      lecture.analysisStatus = 'failed';
      lecture.failedReason = analysisFailedReason;
      // The result stays null, so chat refuses the lecture, and FAILED is not among the statuses
      // setVisibility accepts.
      return;
    }
    lecture.status = 'ONREVIEW';
    lecture.analysisStatus = 'completed';
    lecture.result = buildAnalysis(lecture.id, (n) => this.media.image('frame', n));
  }

  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, this.stepMs);
    // A waiting step does not keep the Node process alive by itself.
    timer.unref();
    this.timers.add(timer);
  }

  // --- access --------------------------------------------------------------------------------

  private academyOf(academyId: string): Academy {
    const academy = this.state.academies.get(academyId);
    if (academy === undefined) throw notFound('academy');
    return academy;
  }

  private membershipIn(userId: string, academyId: string): Membership {
    // An unknown academy gives 404 before membership is tested, so 403 means the academy exists
    // but the user has no membership in it.
    this.academyOf(academyId);
    const membership = this.state.memberships.find(
      (m) => m.academyId === academyId && m.userId === userId,
    );
    if (membership === undefined) throw forbidden();
    return membership;
  }

  private classFor(userId: string, classId: string): ClassRoom {
    const room = this.state.classes.get(classId);
    if (room === undefined) throw notFound('class');
    this.membershipIn(userId, room.academyId);
    return room;
  }

  private pendingStudent(userId: string, studentId: string): Student {
    const student = this.state.students.get(studentId);
    if (student === undefined) throw notFound('student');
    this.classFor(userId, student.classId);
    // Tested after access, so a user outside the academy gets 403 whether or not the request is
    // open.
    if (!student.pending) {
      throw conflict('student_not_pending', 'The student has no open join request.');
    }
    return student;
  }

  private newInviteCode(): string {
    const taken = new Set([...this.state.classes.values()].map((c) => c.inviteCode));
    // A fixed multiplicative walk keeps codes deterministic after a reset.
    let n = (this.state.counters.get('c') ?? 0) * 2654435761;
    for (;;) {
      let code = '';
      // Written as six base-32 digits, lowest first, so only the low 30 bits of n matter. A
      // counter of 1 gives n = 2654435761, whose digits 17, 13, 30, 14, 3, 15 spell TP8QDR.
      let x = n;
      for (let i = 0; i < 6; i += 1) {
        code += inviteAlphabet[x % inviteAlphabet.length];
        x = Math.floor(x / inviteAlphabet.length);
      }
      if (!taken.has(code)) return code;
      // The next number usually changes just the first character: if TP8QDR is taken, UP8QDR is
      // tried.
      n += 1;
    }
  }
}
