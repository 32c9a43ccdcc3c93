import type { KelboApiClient, LectureItem } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { act, waitFor } from '@testing-library/react-native';

import { classList, membership } from '../features/testing/records';
import { renderHookWithServices, signedInServices } from '../testing/renderWithServices';
import { useClasses } from './classes';
import { useLectures, useUploadLecture } from './lectures';
import { useAcademies } from './academies';

const lecture = { id: 'l1' } as LectureItem;
const date = new Date(2026, 2, 14, 0, 30);

/** A service that records the pipeline's steps and the reloads; `failUpload` cuts the upload. */
async function setUp(failUpload: boolean) {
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
    videoFileSize: async () => {
      steps.push('size');
      return 300;
    },
    createUploadUrl: async (name, size) => {
      steps.push(`target ${name} ${size}`);
      return { uploadUrl: 'https://upload.test/v7', cloudflareVideoId: 'v7' };
    },
    uploadVideoFile: async (url, _file, report) => {
      steps.push(`upload ${url}`);
      report(120, 300);
      if (failUpload) throw new ApiException(0, 'upload_failed', 'cut');
      // A connection cut at 200 bytes, of which the host kept 80: those after them go again.
      for (const sent of [200, 80, 150, 200, 250, 300]) report(sent, 300);
    },
    createLecture: async (classId, when, name, video) => {
      steps.push(`lecture ${classId} ${when.getDate()} ${name} ${JSON.stringify(video)}`);
      return lecture;
    },
  };
  const services = await signedInServices({ retries: false, api });
  const { result } = renderHookWithServices(
    () => {
      useAcademies();
      useClasses('a1');
      useClasses('a2');
      useLectures('c1');
      useLectures('c2');
      return useUploadLecture();
    },
    { services },
  );
  await waitFor(() => expect(reads).toHaveLength(5));
  reads.length = 0;
  const progress: [number, number][] = [];
  const run = () =>
    result.current.mutateAsync({
      classId: 'c1',
      date,
      name: '1강',
      videoPath: 'file:///cache/수업 1.mp4',
      onProgress: (sent, total) => progress.push([sent, total]),
    });
  return { run, steps, reads, progress };
}

test('an upload registers its lecture only once every byte is sent, then reloads its class and the class lists; its progress only rises', async () => {
  const { run, steps, reads, progress } = await setUp(false);
  await act(async () => expect(await run()).toBe(lecture));
  expect(steps).toEqual([
    'size',
    'target 수업 1.mp4 300',
    'upload https://upload.test/v7',
    'lecture c1 14 1강 {"cloudflareVideoId":"v7"}',
  ]);
  expect(progress).toEqual([
    [0, 300],
    [120, 300],
    [200, 300],
    [250, 300],
    [300, 300],
  ]);
  expect([...reads].sort()).toEqual(['classes a1', 'classes a2', 'lectures c1']);
});

test('a cut upload leaves no lecture behind and reloads nothing', async () => {
  const { run, steps, reads } = await setUp(true);
  await act(() => expect(run()).rejects.toMatchObject({ error: 'upload_failed' }));
  expect(steps.some((step) => step.startsWith('lecture'))).toBe(false);
  expect(reads).toEqual([]);
});
