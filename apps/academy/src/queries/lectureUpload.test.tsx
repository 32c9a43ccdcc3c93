/*
 * Runs upload jobs against a fake API and checks what a finished job and a refused one leave
 * behind. `setUp` mounts observers for five values, waits for their first loads and empties the
 * log, so `reads` afterwards holds reloads alone, while `steps` keeps the order of the job's write
 * calls. Each test starts the job and then waits for the snackbar, since that is where the outcome
 * shows.
 */
import type { KelboApiClient, LectureItem } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { act, waitFor } from '@testing-library/react-native';

import { classList, membership } from '../features/testing/records';
import { renderHookWithServices, signedInServices } from '../testing/renderWithServices';
import { useClasses } from './classes';
import { useLectures } from './lectures';
import { useAcademies } from './academies';

const lecture = { id: 'l1' } as LectureItem;

/**
 * The app's services with screens observing two academies' classes and two classes' lectures;
 * `refuse` makes the host refuse the upload. The reads after the observers' first loads.
 */
async function setUp(refuse: boolean) {
  const steps: string[] = [];
  const reads: string[] = [];
  const api: Partial<KelboApiClient> = {
    academies: async () => {
      reads.push('academies');
      return [membership('a1', '켈보')];
    },
    classes: async (id) => {
      reads.push(`classes ${id}`);
      return classList();
    },
    lectures: async (id) => {
      reads.push(`lectures ${id}`);
      return [];
    },
    createUploadUrl: async (name, size) => {
      steps.push(`target ${name} ${size}`);
      return { uploadUrl: 'https://upload.test/v7', cloudflareVideoId: 'v7' };
    },
    uploadVideoFile: async (url) => {
      steps.push(`upload ${url}`);
      if (refuse) throw new ApiException(413, 'upload_failed', 'too large');
    },
    createLecture: async (classId, when, name, video) => {
      steps.push(`lecture ${classId} ${when.getDate()} ${name} ${JSON.stringify(video)}`);
      return lecture;
    },
  };
  const services = await signedInServices({ retries: false, api });
  renderHookWithServices(
    () => {
      useAcademies();
      useClasses('a1');
      useClasses('a2');
      useLectures('c1');
      useLectures('c2');
    },
    { services },
  );
  // One academy list, two class lists and two lecture lists make five. A first load still under
  // way when the log is emptied would be counted as a reload.
  await waitFor(() => expect(reads).toHaveLength(5));
  // Emptied in place, because the API functions above and the returned object share this one
  // array.
  reads.length = 0;
  // The date is half past midnight local time, so `getDate()` gives 14; read as UTC, the same
  // moment is still the 13th in a zone such as UTC+9.
  const start = () =>
    act(() =>
      services.uploadJobs.start({
        classId: 'c1',
        date: new Date(2026, 2, 14, 0, 30),
        name: '1강',
        path: 'file:///cache/수업 1.mp4',
      }),
    );
  return { services, start, steps, reads };
}

test("an upload job registers its lecture once every byte is sent, then reloads its class's lectures and the class lists", async () => {
  const { services, start, steps, reads } = await setUp(false);
  await start();
  await waitFor(() =>
    expect(services.snackbar.current?.text).toBe(
      '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.',
    ),
  );
  expect(steps).toEqual([
    'target 수업 1.mp4 1000',
    'upload https://upload.test/v7',
    'lecture c1 14 1강 {"cloudflareVideoId":"v7"}',
  ]);
  await waitFor(() => expect(reads).toHaveLength(3));
  // Sorted because the reloads run side by side. `lectures c2` and `academies` are observed too,
  // so their absence shows that the job leaves them alone.
  expect([...reads].sort()).toEqual(['classes a1', 'classes a2', 'lectures c1']);
});

test('a refused upload leaves no lecture behind, reloads nothing, and says why', async () => {
  const { services, start, steps, reads } = await setUp(true);
  await start();
  await waitFor(() => expect(services.snackbar.current).not.toBeNull());
  expect(services.snackbar.current?.text).not.toContain('등록됐어요');
  // The other steps begin with `target` or `upload`, so this prefix matches a `createLecture` call
  // and nothing else.
  expect(steps.some((step) => step.startsWith('lecture'))).toBe(false);
  expect(reads).toEqual([]);
});
