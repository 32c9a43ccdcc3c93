/**
 * The deterministic seed: the demo accounts' academies, classes, students and lectures.
 * 김원장 owns 켈보 수학학원 (every lecture status, waiting students, a class with the chatbot
 * off, an empty class) and 켈보 영어교실; 이강사 teaches only at 켈보 수학학원; 논술학원
 * belongs to someone else, so the demo accounts meet refusals there. 켈보 영어교실 has a lecture
 * under review whose summary quotes hostile web material (scripts, `javascript:` links,
 * entities), for proving that the app runs and opens none of it. Lectures of the seed keep
 * their status: only lectures created later move through the pipeline.
 */
import { demoAccounts } from '../accounts';
import { buildAnalysis, lectureDurationSeconds } from './lectureContent';
import type { Media } from './media';
import type { State } from './state';
import type {
  Academy,
  AnalysisStatus,
  ClassRoom,
  Invitation,
  Lecture,
  LectureStatus,
  Membership,
  Person,
  Role,
  Student,
} from './types';

/** People the service knows who are not demo accounts (they cannot sign in here). */
const seededPeople: readonly Omit<Person, 'image'>[] = [
  { id: 'p-manager', phone: '01055550001', name: '정매니저', email: null },
  { id: 'p-english', phone: '01055550002', name: '한영어', email: null },
  { id: 'p-other-owner', phone: '01055550003', name: '오논술', email: null },
  { id: 'p-math', phone: '01055550004', name: '송수학', email: null },
  { id: 'p-invitee', phone: '01055550006', name: '임초대', email: null },
  { id: 'p-st-1', phone: '01012340001', name: '김민준', email: null },
  { id: 'p-st-2', phone: '01012340002', name: '이서연', email: null },
  { id: 'p-st-3', phone: '01012340003', name: '박지호', email: null },
  { id: 'p-st-4', phone: '01012340004', name: '최유나', email: null },
  { id: 'p-st-5', phone: '01012340005', name: '정하준', email: null },
  { id: 'p-st-6', phone: '01012340006', name: '강지우', email: null },
  { id: 'p-st-7', phone: '01012340007', name: '윤서아', email: null },
];

/**
 * One row of the lecture table, holding only what seedState cannot work out from the row's
 * position. Ids, order within the class, video addresses and lengths are derived there, and an
 * omitted flag becomes false.
 */
interface LectureSeed {
  readonly classId: string;
  readonly name: string;
  readonly date: string;
  readonly status: LectureStatus;
  /**
   * A YouTube row gets a link but no video id and no duration; an upload gets a video id and no
   * link.
   */
  readonly source: 'upload' | 'youtube';
  /**
   * The three "done" kinds share the status "completed" and differ only in the options given to
   * buildAnalysis: "done-plain" asks for no full markup and "done-hostile" for the hostile
   * material.
   */
  readonly analysis: 'none' | 'analyzing' | 'failed' | 'done' | 'done-plain' | 'done-hostile';
  readonly description?: string;
  readonly hideDate?: boolean;
  readonly enforceQuiz?: boolean;
  readonly hideQuizTab?: boolean;
  /** A recording of an hour and a half, so times read h:mm:ss. */
  readonly long?: boolean;
}

/**
 * Position matters: the index of a row gives its lecture id, its video id or YouTube link, and its
 * block of frame numbers. A row inserted in the middle shifts these for the rows after it, while
 * one added at the end leaves them alone. The last row is l-14, although it is only the third
 * lecture of c-4.
 */
const lectureSeeds: readonly LectureSeed[] = [
  {
    classId: 'c-1',
    name: '1강. 이차방정식의 뜻',
    date: '2026-03-03',
    status: 'OPENED',
    source: 'upload',
    analysis: 'done',
    enforceQuiz: true,
  },
  {
    classId: 'c-1',
    name: '2강. 인수분해로 풀기',
    date: '2026-03-05',
    status: 'CLOSED',
    source: 'upload',
    analysis: 'done',
    description: '교과서 42~47쪽',
    long: true,
  },
  {
    classId: 'c-1',
    name: '3강. 근의 공식',
    date: '2026-03-10',
    status: 'ONREVIEW',
    source: 'upload',
    analysis: 'done-plain',
    hideQuizTab: true,
  },
  {
    classId: 'c-1',
    name: '4강. 판별식',
    date: '2026-03-12',
    status: 'ANALYZING',
    source: 'upload',
    analysis: 'analyzing',
  },
  {
    classId: 'c-1',
    name: '5강. 근과 계수의 관계',
    date: '2026-03-17',
    status: 'TRANSCODING',
    source: 'upload',
    analysis: 'none',
  },
  {
    classId: 'c-1',
    name: '6강. 이차방정식의 활용',
    date: '2026-03-19',
    status: 'PENDING',
    source: 'upload',
    analysis: 'none',
  },
  {
    classId: 'c-1',
    name: '보충. 서술형 대비',
    date: '2026-03-20',
    status: 'FAILED',
    source: 'upload',
    analysis: 'failed',
  },
  {
    classId: 'c-1',
    name: '특강. 유튜브로 보는 문제 풀이와 시험 대비 전략, 실수하기 쉬운 부호 정리까지 한 번에',
    date: '2026-03-21',
    status: 'OPENED',
    source: 'youtube',
    analysis: 'none',
    hideDate: true,
  },
  {
    classId: 'c-2',
    name: '심화 1강. 이차방정식 총정리',
    date: '2026-03-04',
    status: 'OPENED',
    source: 'upload',
    analysis: 'done',
  },
  {
    classId: 'c-2',
    name: '심화 2강. 판별식 활용',
    date: '2026-03-11',
    status: 'ONREVIEW',
    source: 'youtube',
    analysis: 'done',
  },
  {
    classId: 'c-4',
    name: '파닉스 1. 알파벳 소리',
    date: '2026-03-02',
    status: 'OPENED',
    source: 'youtube',
    analysis: 'none',
  },
  {
    classId: 'c-4',
    name: '파닉스 2. 짧은 모음',
    date: '2026-03-09',
    status: 'PENDING',
    source: 'upload',
    analysis: 'none',
  },
  {
    classId: 'c-5',
    name: '논술 1강. 주장과 근거',
    date: '2026-03-06',
    status: 'OPENED',
    source: 'upload',
    analysis: 'done',
  },
  {
    classId: 'c-4',
    name: '파닉스 3. 붙여넣은 자료 점검',
    date: '2026-03-16',
    status: 'ONREVIEW',
    source: 'upload',
    analysis: 'done-hostile',
  },
];

/**
 * In seconds; mmss writes it as "1:30:30" (5430 = 3600 + 30 × 60 + 30).
 */
const longDuration = 5430;

/**
 * The Record type demands an entry for each kind of analysis, so a new kind does not compile until
 * it has a status here. "none" becomes "pending" even for an OPENED YouTube lecture that has no
 * analysis.
 */
const analysisStatusOf: Readonly<Record<LectureSeed['analysis'], AnalysisStatus>> = {
  none: 'pending',
  analyzing: 'analyzing',
  failed: 'failed',
  done: 'completed',
  'done-plain': 'completed',
  'done-hostile': 'completed',
};

/**
 * Stored as the failedReason of rows whose analysis is "failed"; the other rows keep null.
 */
export const analysisFailedReason =
  '영상에서 음성을 인식하지 못했어요. 소리가 녹음된 영상인지 확인해주세요.';

/**
 * Each call fills new maps and arrays with new lecture, class and membership records, so changing
 * these in one state leaves an earlier one as it was. Records refer to each other by id alone and
 * nothing here checks the references: a classId or academyId in the tables must match a record
 * added below.
 */
export function seedState(media: Media): State {
  const people = new Map<string, Person>();
  for (const account of demoAccounts) {
    // The fields are copied one by one, so anything else a demo account holds stays out of the
    // person record.
    people.set(account.id, {
      id: account.id,
      phone: account.phone,
      name: account.name,
      email: account.email,
      image: account.id === 'u-owner' ? media.image('avatar', 0) : null,
    });
  }
  for (const p of seededPeople) {
    people.set(p.id, { ...p, image: p.id === 'p-math' ? media.image('avatar', 1) : null });
  }

  const academies = new Map<string, Academy>();
  // The record's own id is the map key, so the two cannot differ. The void operator drops the map
  // that set returns.
  const addAcademy = (a: Academy): void => void academies.set(a.id, a);
  addAcademy({
    id: 'a-1',
    name: '켈보 수학학원',
    description: '중·고등 수학 전문 학원',
    image: media.image('academy', 0),
    address: '서울특별시 강남구 테헤란로 123, 4층',
  });
  addAcademy({ id: 'a-2', name: '켈보 영어교실', description: null, image: null, address: null });
  addAcademy({
    id: 'a-3',
    name: '오논술 논술학원',
    description: '초·중등 논술',
    image: null,
    address: '경기도 성남시 분당구 정자일로 45',
  });

  const member = (id: string, academyId: string, userId: string, role: Role): Membership => ({
    id,
    academyId,
    userId,
    role,
  });
  // Memberships and invitations draw on one series of "m" ids: m-1 to m-7 here, then m-8 and m-9
  // below. An id used in both lists would be ambiguous.
  const memberships: Membership[] = [
    member('m-1', 'a-1', 'u-owner', 'OWNER'),
    member('m-2', 'a-1', 'p-manager', 'MANAGER'),
    member('m-3', 'a-1', 'u-teacher', 'TEACHER'),
    member('m-4', 'a-1', 'p-math', 'TEACHER'),
    member('m-5', 'a-2', 'u-owner', 'OWNER'),
    member('m-6', 'a-2', 'p-english', 'TEACHER'),
    member('m-7', 'a-3', 'p-other-owner', 'OWNER'),
  ];
  // Names are written by hand, not looked up: the second invitation repeats the phone and name of
  // p-invitee, while the first number is not among the seeded people and so has no name.
  const invitations: Invitation[] = [
    { id: 'm-8', academyId: 'a-1', phone: '01077770001', name: null, role: 'TEACHER' },
    { id: 'm-9', academyId: 'a-1', phone: '01055550006', name: '임초대', role: 'MANAGER' },
  ];

  const classes = new Map<string, ClassRoom>();
  const addClass = (c: ClassRoom): void => void classes.set(c.id, c);
  addClass({
    id: 'c-1',
    academyId: 'a-1',
    name: '고1 수학 A반',
    description: '화·목 저녁 7시',
    inviteCode: 'KMA1X7',
    chatbotEnabled: true,
  });
  addClass({
    id: 'c-2',
    academyId: 'a-1',
    name: '고2 수학 심화반',
    description: null,
    inviteCode: 'KMB2Q4',
    chatbotEnabled: false,
  });
  addClass({
    id: 'c-3',
    academyId: 'a-1',
    name: '중3 수학 기초반',
    description: '새 학기 개설 예정',
    inviteCode: 'KMC3W9',
    chatbotEnabled: true,
  });
  addClass({
    id: 'c-4',
    academyId: 'a-2',
    name: '초등 영어 파닉스',
    description: null,
    inviteCode: 'KEP5R2',
    chatbotEnabled: true,
  });
  addClass({
    id: 'c-5',
    academyId: 'a-3',
    name: '논술 기초반',
    description: null,
    inviteCode: 'ONL6T3',
    chatbotEnabled: true,
  });

  const students = new Map<string, Student>();
  // Each row is class, phone, name and pending. The name is null where the number is not among
  // seededPeople. No row names c-3, which makes it the class without students.
  const studentSeeds: readonly [string, string, string | null, boolean][] = [
    ['c-1', '01012340001', '김민준', false],
    ['c-1', '01012340002', '이서연', false],
    ['c-1', '01012340008', null, false],
    ['c-1', '01012340003', '박지호', true],
    ['c-1', '01099990001', null, true],
    ['c-2', '01012340004', '최유나', false],
    ['c-2', '01012340005', '정하준', false],
    ['c-4', '01012340006', '강지우', false],
    ['c-4', '01012340007', '윤서아', true],
    ['c-5', '01099990002', null, true],
  ];
  // Ids follow the row order from s-1 to s-10, without gaps, as the counters at the end require.
  studentSeeds.forEach(([classId, phone, name, pending], i) => {
    const id = `s-${i + 1}`;
    students.set(id, { id, classId, phone, name, pending });
  });

  const lectures = new Map<string, Lecture>();
  // Rows of one class need not stand together, so the last order given is kept per class: l-14
  // comes after a lecture of c-5 and still gets order 3 in c-4.
  const orderInClass = new Map<string, number>();
  // Counts only the thumbnails handed out. l-5 and l-6 are not transcoded and take no number, so
  // l-7 gets thumbnail 4 directly after l-4 got 3.
  let thumbs = 0;
  lectureSeeds.forEach((seed, i) => {
    const id = `l-${i + 1}`;
    const order = (orderInClass.get(seed.classId) ?? 0) + 1;
    orderInClass.set(seed.classId, order);
    // A YouTube lecture counts as playable below whatever its status, since there is nothing to
    // transcode.
    const upload = seed.source === 'upload';
    // A video is playable (and has a thumbnail and length) once it is transcoded.
    const transcoded = !upload || !['PENDING', 'TRANSCODING'].includes(seed.status);
    // Padding to two digits gives an id of eleven characters, the length YouTube uses: the eighth
    // row becomes "kelboSeed08".
    const youtube = upload ? null : `https://youtu.be/kelboSeed${String(i + 1).padStart(2, '0')}`;
    // Derived from the status table, so a result is present exactly when analysisStatus is
    // "completed".
    const done = analysisStatusOf[seed.analysis] === 'completed';
    // Gives each lecture its own block of eight frame numbers: index 2 starts at 16, so its frame
    // 3 is image 19. With n above 7 a lecture would reach into the next one's block. mediaOf wraps
    // large numbers round the images there are.
    const frames = (n: number): string | null => media.image('frame', i * 8 + n);
    // An upload still waiting has null for playback, thumbnail and duration alike. The long row
    // takes longDuration as its length and passes the ratio of the two lengths as timeScale, so
    // both must come from the same flag.
    lectures.set(id, {
      id,
      classId: seed.classId,
      name: seed.name,
      description: seed.description ?? null,
      date: seed.date,
      hideDate: seed.hideDate ?? false,
      status: seed.status,
      orderIndex: order,
      providerOwned: upload,
      videoId: upload ? `v-seed-${i + 1}` : null,
      youtubeUrl: youtube,
      playbackUrl: upload ? (transcoded ? media.sampleVideoUrl : null) : youtube,
      thumbnailUrl: transcoded ? media.image('thumb', thumbs++) : null,
      durationSeconds:
        upload && transcoded ? (seed.long === true ? longDuration : lectureDurationSeconds) : null,
      enforceQuiz: seed.enforceQuiz ?? false,
      hideQuizTab: seed.hideQuizTab ?? false,
      analysisStatus: analysisStatusOf[seed.analysis],
      failedReason: seed.analysis === 'failed' ? analysisFailedReason : null,
      result: done
        ? buildAnalysis(id, frames, {
            withoutFullMarkup: seed.analysis === 'done-plain',
            hostile: seed.analysis === 'done-hostile',
            timeScale: seed.long === true ? longDuration / lectureDurationSeconds : 1,
          })
        : null,
    });
  });

  // The counters hold the last number used, and a map's size is that number only because the ids
  // above run from 1 without gaps. With 14 lectures nextId gives l-15, and the "m" sum of 9 leads
  // to m-10. Uploads start empty, so the seeded video ids have no upload record.
  return {
    people,
    academies,
    memberships,
    invitations,
    classes,
    students,
    lectures,
    uploads: new Map(),
    counters: new Map([
      ['a', academies.size],
      ['c', classes.size],
      ['l', lectures.size],
      ['s', students.size],
      ['m', memberships.length + invitations.length],
    ]),
  };
}
