/*
 * Mounts one component that observes ten values and holds seven writes, over a client that logs
 * its calls, then checks what a write sends and which values load again. Each test goes through
 * setUp, which waits for the first loads and empties the read log, so what is logged afterwards
 * follows from the write. The last group queues failures and counts attempts, telling the
 * visibility change, which is sent again, from accepting and adding a student, which are not.
 */
import type { KelboApiClient, LectureDetail, LectureItem, StudentInfo } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { act, waitFor } from '@testing-library/react-native';

import { classInfo, classList, membership } from '../features/testing/records';
import { renderHookWithServices, signedInServices } from '../testing/renderWithServices';
import { useAcademies, useCreateAcademy } from './academies';
import { useClasses, useCreateClass } from './classes';
import { useLectureDetail, useSetLectureVisibility } from './lectureDetail';
import { useCreateLecture, useLectures } from './lectures';
import { useMembers } from './members';
import { useAcceptStudent, useAddStudent, useRejectStudent, useStudents } from './students';

const lecture = { id: 'l1' } as LectureItem;
const student = { id: 's1' } as StudentInfo;

/**
 * A service whose reads record which value loaded and whose writes record what they were given;
 * `refuse` makes every write fail, and the first writes fail with `lost`, one each.
 */
function recordingApi(refuse = false, lost: ApiException[] = []) {
  const reads: string[] = [];
  const writes: unknown[][] = [];
  // The comma in the type parameter keeps a .tsx file from parsing it as a JSX tag.
  const read =
    <T,>(name: string, answer: T) =>
    async (id?: unknown) => {
      // The academy list has no id: its first argument is the value already held or undefined, so
      // just the name is logged. The other reads log their id too, as in "classes a1".
      reads.push(typeof id === 'string' ? `${name} ${id}` : name);
      return answer;
    };
  const write =
    <T,>(name: string, answer: T) =>
    async (...args: unknown[]) => {
      // Logged before any failure is thrown, so the log counts attempts, not successes.
      writes.push([name, ...args]);
      // Queued failures go first, one per call, and refuse decides once they run out. With two
      // queued, calls one and two throw and the third answers, leaving three entries in writes.
      const failure = lost.shift();
      if (failure !== undefined) throw failure;
      if (refuse) throw new ApiException(409, 'duplicate_student', 'refused');
      return answer;
    };
  const api: Partial<KelboApiClient> = {
    academies: read('academies', [membership('a1', '켈보')]),
    classes: read('classes', classList()),
    members: read('members', []),
    students: read('students', []),
    lectures: read('lectures', []),
    lectureDetail: read('lectureDetail', {} as LectureDetail),
    createAcademy: write('createAcademy', membership('a9', '새 학원')),
    createClass: write('createClass', classInfo('c9', '새 반')),
    addStudent: write('addStudent', student),
    acceptStudent: write('acceptStudent', undefined),
    rejectStudent: write('rejectStudent', undefined),
    createLecture: write('createLecture', lecture),
    setLectureVisibility: write('setLectureVisibility', lecture),
  };
  return { api, reads, writes };
}

/** Two of each keyed value on screen, and every write a screen can make. */
function useScreenValuesAndWrites() {
  // These hooks keep the values observed, which the tests rely on: a reload fetches active queries
  // again, while one nobody observes is merely removed and would log no read. The second id of a
  // pair shows whether a reload reaches further than it should.
  useAcademies();
  useClasses('a1');
  useClasses('a2');
  useMembers('a1');
  useStudents('c1');
  useStudents('c2');
  useLectures('c1');
  useLectures('c2');
  useLectureDetail('l1');
  useLectureDetail('l2');
  return {
    createAcademy: useCreateAcademy(),
    createClass: useCreateClass('a1'),
    addStudent: useAddStudent('c1'),
    acceptStudent: useAcceptStudent('c1'),
    rejectStudent: useRejectStudent('c1'),
    createLecture: useCreateLecture(),
    setLectureVisibility: useSetLectureVisibility('l1'),
  };
}

type Writes = ReturnType<typeof useScreenValuesAndWrites>;

/**
 * The visibility change sets its own retry rule, which takes precedence over client defaults, so
 * it is sent again even with retries off here.
 */
async function setUp(refuse = false, lost: ApiException[] = []) {
  const recorder = recordingApi(refuse, lost);
  const services = await signedInServices({ retries: false, api: recorder.api });
  const { result } = renderHookWithServices(useScreenValuesAndWrites, { services });
  // One academy list, two class lists, one member list, and two each of students, lectures and
  // lecture details make ten. A hook added above with its own load raises this number. Clearing
  // the log earlier would let a late first load pass for a reload.
  await waitFor(() => expect(recorder.reads).toHaveLength(10));
  // Emptied in place, because the client's read functions hold this very array; a new one would
  // stay empty.
  recorder.reads.length = 0;
  return { ...recorder, result };
}

/**
 * Months count from zero, so this is 14 March in local time.
 */
const date = new Date(2026, 2, 14);
/**
 * A student write in c1 is expected to reload that class's students and the class lists of both
 * academies. Since "students c2" is not listed, reloading it would fail the row.
 */
const students = ['students c1', 'classes a1', 'classes a2'];

describe('writes reload the values they change', () => {
  // Each row gives a title, the write, the call the client must receive (operation name first,
  // then its arguments) and the reads that must follow. The lecture is created in c2 to show that
  // the class comes from the call's input and that c1's list stays untouched.
  test.each<[string, (writes: Writes) => Promise<unknown>, unknown[], string[]]>([
    [
      'creating an academy',
      (w) => w.createAcademy.mutateAsync({ name: '새 학원', description: '' }),
      ['createAcademy', '새 학원', ''],
      ['academies'],
    ],
    [
      'creating a class',
      (w) => w.createClass.mutateAsync({ name: '새 반', description: '월수금' }),
      ['createClass', 'a1', '새 반', '월수금'],
      ['classes a1'],
    ],
    [
      'adding a student',
      (w) => w.addStudent.mutateAsync('01012345678'),
      ['addStudent', 'c1', '01012345678'],
      students,
    ],
    [
      'accepting a student',
      (w) => w.acceptStudent.mutateAsync('s1'),
      ['acceptStudent', 's1'],
      students,
    ],
    [
      'rejecting a student',
      (w) => w.rejectStudent.mutateAsync('s1'),
      ['rejectStudent', 's1'],
      students,
    ],
    [
      'creating a lecture',
      (w) =>
        w.createLecture.mutateAsync({
          classId: 'c2',
          date,
          name: '1강',
          video: { youtubeUrl: 'https://youtu.be/x' },
        }),
      ['createLecture', 'c2', date, '1강', { youtubeUrl: 'https://youtu.be/x' }],
      ['lectures c2', 'classes a1', 'classes a2'],
    ],
    [
      'hiding a lecture',
      (w) => w.setLectureVisibility.mutateAsync(false),
      ['setLectureVisibility', 'l1', false],
      ['lectureDetail l1', 'lectures c1', 'lectures c2'],
    ],
  ])('%s', async (_name, run, sent, reloaded) => {
    const { result, reads, writes } = await setUp();
    await act(() => run(result.current));
    // Compares the whole log, so a write sent twice fails as well as one with wrong arguments.
    expect(writes).toEqual([sent]);
    // The reloads start when the write succeeds, before its caller goes on.
    expect([...reads].sort()).toEqual([...reloaded].sort());
  });

  test('a refused write reaches its caller and reloads nothing', async () => {
    const { result, reads, writes } = await setUp(true);
    // The rejection is awaited inside act, so the state updates it causes are applied before the
    // logs are checked.
    await act(() =>
      expect(result.current.addStudent.mutateAsync('01012345678')).rejects.toBeInstanceOf(
        ApiException,
      ),
    );
    expect(writes).toHaveLength(1);
    // The reloads hang on the mutation's success, so a refusal must leave the read log empty.
    expect(reads).toEqual([]);
  });
});

describe('a write lost on the way', () => {
  // Status 0 marks a request that got no answer. The rows below expect this and the 500 to be
  // worth another try, and the 409 to be final.
  const dropped = () => new ApiException(0, 'network_error', 'Network Error');
  const serverFault = () => new ApiException(500, 'internal_error', 'internal server error');
  const notReady = () => new ApiException(409, 'lecture_not_ready', 'not yet');

  // Each row gives a title, the write, the failures in the order they occur, the expected number
  // of attempts and whether the write succeeds in the end. The retry rule sees 0, 1 and 2 earlier
  // failures and allows another try, then sees 3 and stops: four failures therefore mean four
  // attempts and a failed write.
  test.each<[string, (writes: Writes) => Promise<unknown>, ApiException[], number, boolean]>([
    // Setting the visibility to a value may arrive twice without harm: it is sent again.
    [
      'publishing, dropped twice',
      (w) => w.setLectureVisibility.mutateAsync(true),
      [dropped(), dropped()],
      3,
      true,
    ],
    [
      'publishing, a 500',
      (w) => w.setLectureVisibility.mutateAsync(true),
      [serverFault()],
      2,
      true,
    ],
    [
      'publishing, lost four times',
      (w) => w.setLectureVisibility.mutateAsync(true),
      [dropped(), serverFault(), dropped(), serverFault()],
      4,
      false,
    ],
    // A refusal stays a refusal.
    [
      'publishing, refused',
      (w) => w.setLectureVisibility.mutateAsync(true),
      [notReady()],
      1,
      false,
    ],
    // The service takes a second accept as a mistake: the user decides whether to press again.
    ['accepting, dropped', (w) => w.acceptStudent.mutateAsync('s1'), [dropped()], 1, false],
    ['adding, a 500', (w) => w.addStudent.mutateAsync('01012345678'), [serverFault()], 1, false],
  ])('%s', async (_name, run, lost, attempts, succeeds) => {
    const { result, writes } = await setUp(false, lost);
    // Both outcomes become plain words, so a rejected write does not end the test before its
    // attempts are counted.
    const outcome = await act(() =>
      run(result.current).then(
        () => 'done',
        () => 'failed',
      ),
    );
    expect([writes.length, outcome]).toEqual([attempts, succeeds ? 'done' : 'failed']);
  });
});
