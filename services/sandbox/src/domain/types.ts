/** The sandbox service's records, as the domain keeps them (the wire forms are built in api/). */

export type Role = 'OWNER' | 'MANAGER' | 'TEACHER';

/** Lecture statuses, exactly as the service writes them. */
export type LectureStatus =
  'PENDING' | 'TRANSCODING' | 'ANALYZING' | 'ONREVIEW' | 'FAILED' | 'OPENED' | 'CLOSED';

/** "completed" is the state with a result; the app only tells the other three apart. */
export type AnalysisStatus = 'pending' | 'analyzing' | 'failed' | 'completed';

/** Someone the service knows by phone number: a demo account or a seeded person. */
export interface Person {
  readonly id: string;
  readonly phone: string;
  readonly name: string | null;
  readonly email: string | null;
  readonly image: string | null;
}

export interface Academy {
  readonly id: string;
  name: string;
  description: string | null;
  image: string | null;
  address: string | null;
}

/** A joined member of an academy. */
export interface Membership {
  readonly id: string;
  readonly academyId: string;
  readonly userId: string;
  role: Role;
}

/** Someone invited into an academy who has not joined yet. */
export interface Invitation {
  readonly id: string;
  readonly academyId: string;
  readonly phone: string;
  /** Known when the phone number belongs to a registered person. */
  readonly name: string | null;
  readonly role: Role;
}

export interface ClassRoom {
  readonly id: string;
  readonly academyId: string;
  name: string;
  description: string | null;
  readonly inviteCode: string;
  /** Whether the AI chatbot answers questions about this class's lectures. */
  chatbotEnabled: boolean;
}

export interface Student {
  readonly id: string;
  readonly classId: string;
  readonly phone: string;
  readonly name: string | null;
  /** Asked to join through the invite code and not accepted yet. */
  pending: boolean;
}

export interface TranscriptSpan {
  readonly startSec: number;
  readonly endSec: number;
  readonly text: string;
}

export interface AnalysisFrame {
  readonly frameId: string;
  readonly imageUrl: string;
  readonly isThumbnail: boolean;
}

export interface AnalysisSegment {
  readonly id: string;
  readonly title: string;
  readonly timeStamp: number;
  readonly summarization: readonly string[];
  /** Null where the service produced only the plain points. */
  readonly summaryMarkup: string | null;
  readonly spans: readonly TranscriptSpan[];
  readonly frames: readonly AnalysisFrame[];
  /** The segment's key formula in TeX, quoted by the chatbot. */
  readonly formula: string;
}

export interface AnalysisQuestion {
  readonly id: string;
  readonly question: string;
  readonly answer: string;
  /** Seconds; undefined is left out of the reply, null is written as null. */
  readonly timeline?: number | null;
  readonly keypoint?: string | null;
}

export interface Analysis {
  readonly fullSummarization: readonly string[];
  readonly fullSummaryMarkup: string | null;
  readonly segments: readonly AnalysisSegment[];
  readonly questions: readonly AnalysisQuestion[];
}

export interface Lecture {
  readonly id: string;
  readonly classId: string;
  name: string;
  description: string | null;
  /** Calendar date "YYYY-MM-DD". */
  date: string;
  hideDate: boolean;
  status: LectureStatus;
  orderIndex: number;
  /** True for a video uploaded to the video host, false for a YouTube link. */
  readonly providerOwned: boolean;
  readonly videoId: string | null;
  readonly youtubeUrl: string | null;
  /** Set once the video can be played. */
  playbackUrl: string | null;
  thumbnailUrl: string | null;
  durationSeconds: number | null;
  enforceQuiz: boolean;
  hideQuizTab: boolean;
  analysisStatus: AnalysisStatus;
  failedReason: string | null;
  result: Analysis | null;
}
