/** The service's JSON forms of its records: snake_case keys, optional values written as null. */
import type { ClassCounts, Member } from '../domain/SandboxDomain';
import type {
  Academy,
  Analysis,
  ClassRoom,
  Lecture,
  Membership,
  Person,
  Student,
} from '../domain/types';

/**
 * Keys are written out one by one, so a field added to Person stays off the wire until it is
 * listed here.
 */
export function meJson(p: Person): object {
  return { id: p.id, phone_number: p.phone, name: p.name, email: p.email, image: p.image };
}

/**
 * The membership's own id goes out as member_id, while `id` inside academy is the academy's. The
 * caller must pass the academy that the membership belongs to; the pair is not compared here.
 */
export function membershipJson(m: Membership, a: Academy): object {
  return {
    member_id: m.id,
    role: m.role,
    academy: {
      id: a.id,
      name: a.name,
      description: a.description,
      image: a.image,
      address: a.address,
    },
  };
}

/**
 * The counts are not part of the class record, so the caller works them out for the same class and
 * passes them in.
 */
export function classJson(c: ClassRoom, counts: ClassCounts): object {
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    invite_code: c.inviteCode,
    student_count: counts.studentCount,
    pending_student_count: counts.pendingStudentCount,
    lecture_count: counts.lectureCount,
  };
}

/**
 * Both kinds give the same six keys, so a client can show one list. A joined member's phone, name
 * and image come from the person, not from the membership.
 */
export function memberJson(m: Member): object {
  if (m.kind === 'joined') {
    return {
      id: m.membership.id,
      role: m.membership.role,
      is_pending: false,
      phone_number: m.person.phone,
      name: m.person.name,
      image: m.person.image,
    };
  }
  // Only the invited kind is left here. The id sent is the invitation's, and the image is null as
  // there is no person record to take one from.
  const i = m.invitation;
  return {
    id: i.id,
    role: i.role,
    is_pending: true,
    phone_number: i.phone,
    name: i.name,
    image: null,
  };
}

export function studentJson(s: Student): object {
  return { id: s.id, phone_number: s.phone, is_pending: s.pending, name: s.name };
}

/**
 * Returned as a record so that lectureDetailJson can spread it; a key added here appears in both
 * the list and the detail.
 */
export function lectureItemJson(l: Lecture): Record<string, unknown> {
  return {
    id: l.id,
    name: l.name,
    description: l.description,
    date: l.date,
    hide_date: l.hideDate,
    status: l.status,
    order_index: l.orderIndex,
    provider_owned: l.providerOwned,
    thumbnail_url: l.thumbnailUrl,
    duration_seconds: l.durationSeconds,
  };
}

/**
 * The domain's spans go out as text_with_timestamp, and a frame's imageUrl goes out as plain
 * `frame`.
 */
function analysisJson(a: Analysis): object {
  return {
    full_summarization: a.fullSummarization,
    full_summary_markup: a.fullSummaryMarkup,
    segments: a.segments.map((s) => ({
      id: s.id,
      title: s.title,
      time_stamp: s.timeStamp,
      summarization: s.summarization,
      summary_markup: s.summaryMarkup,
      text_with_timestamp: s.spans.map((t) => ({
        start_sec: t.startSec,
        end_sec: t.endSec,
        text: t.text,
      })),
      frames: s.frames.map((f) => ({
        frame: f.imageUrl,
        frame_id: f.frameId,
        is_thumbnail: f.isThumbnail,
      })),
    })),
    // A question without a timeline or key point leaves the key out or writes null, as given.
    questions: a.questions.map((q) => ({
      id: q.id,
      question: q.question,
      answer: q.answer,
      ...(q.timeline === undefined ? {} : { timeline: q.timeline }),
      ...(q.keypoint === undefined ? {} : { keypoint: q.keypoint }),
    })),
  };
}

/**
 * Whether chat is available also depends on the class, which the lecture does not hold, so it
 * comes in as an argument. The result stays null until there is an analysis.
 */
export function lectureDetailJson(l: Lecture, chatAvailable: boolean): object {
  return {
    ...lectureItemJson(l),
    enforce_quiz: l.enforceQuiz,
    hide_quiz_tab: l.hideQuizTab,
    analysis_status: l.analysisStatus,
    chat_available: chatAvailable,
    playback_url: l.playbackUrl,
    failed_reason: l.failedReason,
    result: l.result === null ? null : analysisJson(l.result),
  };
}
