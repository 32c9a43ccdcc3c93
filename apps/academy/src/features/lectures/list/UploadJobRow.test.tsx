/*
 * Drives real upload jobs through the lecture list and checks what the row above the lectures says
 * at each stage. `show` starts one job for class c1 and returns once its transfer has begun; from
 * then on the test plays the host, reporting progress, confirming offsets or failing the transfer
 * through `uploads`. A resumed job adds a second entry there, so the index tells the attempts
 * apart. The last table checks the percentage rounding without rendering anything.
 */
import type { KelboApiClient, UploadProgress, VideoUploadOptions } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderWithServices, signedInServices } from '../../../testing/renderWithServices';
import { LectureListView } from './LectureListView';
import { uploadPercent } from './UploadJobRow';

const video = 'file:///cache/수업.mp4';

/** A service whose uploads wait for the test; the calls it saw. */
async function show() {
  // Holds just the calls that end an upload, terminating it or registering a lecture, so that a
  // test can compare the whole list.
  const calls: string[] = [];
  const uploads: { report: UploadProgress; options: VideoUploadOptions; fail(e: unknown): void }[] =
    [];
  const api: Partial<KelboApiClient> = {
    lectures: async () => [],
    classes: async () =>
      ({ items: [] }) as unknown as Awaited<ReturnType<KelboApiClient['classes']>>,
    createUploadUrl: async () => ({ uploadUrl: 'https://upload.test/v1', cloudflareVideoId: 'v1' }),
    // The promise never resolves: a transfer stays open until the test calls `fail` or the job
    // aborts its signal. An aborted one rejects with the code `upload_cancelled`, apart from the
    // `network_error` that the tests use for a lost connection.
    uploadVideoFile: (_url, _file, report, options = {}) =>
      new Promise<void>((_resolve, reject) => {
        uploads.push({ report, options, fail: reject });
        options.signal?.addEventListener('abort', () =>
          reject(new ApiException(0, 'upload_cancelled', 'cancelled')),
        );
      }),
    terminateVideoUpload: async (url) => {
      calls.push(`terminate ${url}`);
      return 'terminated';
    },
    createLecture: async () => {
      // Noted before it throws, so an unexpected registration still shows up in `calls`.
      calls.push('createLecture');
      throw new Error('no lecture is registered here');
    },
  };
  const services = await signedInServices({ retries: false, api });
  renderWithServices(<LectureListView classId="c1" />, { services });
  await act(() =>
    services.uploadJobs.start({
      classId: 'c1',
      name: '3월 5일 수업',
      date: new Date(),
      path: video,
    }),
  );
  // The job gets its upload address before the transfer starts. Waiting here is what lets the
  // tests read `uploads[0]` straight away.
  await waitFor(() => expect(uploads).toHaveLength(1));
  return { services, uploads, calls };
}

describe('UploadJobRow', () => {
  test('says how much has gone, and once the speed can be told, how fast and how long is left', async () => {
    // Speed is worked out from the time between reports, so the clock is held still and moved by
    // hand.
    let now = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const { uploads } = await show();
      act(() => uploads[0]!.report(100, 1000));
      const transfer = await screen.findByTestId('upload-transfer');
      // A single reading gives no speed yet, so the text stops after the amounts.
      expect(transfer.props.children).toBe('100 B / 1.0 KB');
      // Ten bytes a second, over the readings of the last seconds.
      for (const sent of [130, 160, 190]) {
        now += 3_000;
        act(() => uploads[0]!.report(sent, 1000));
      }
      // 30 bytes in each 3 s step make 10 B/s. The 810 bytes left need 81 seconds, shown rounded
      // up as 2 minutes.
      expect(screen.getByTestId('upload-transfer').props.children).toBe(
        '190 B / 1.0 KB · 10 B/s · 약 2분 남음',
      );
    } finally {
      clock.mockRestore();
    }
  });

  test('the class shows its upload on top: title, bar, percentage; another class shows none', async () => {
    const { services, uploads } = await show();
    act(() => uploads[0]!.report(420, 1000));
    const row = await screen.findByTestId('upload-job');
    expect(within(row).getByText('3월 5일 수업')).toBeTruthy();
    expect(within(row).getByText('업로드 중... 42%')).toBeTruthy();
    expect(within(row).getByText('취소')).toBeTruthy();
    screen.unmount();
    // The same services are used again, so the job of c1 still exists; its row is missing because
    // this list belongs to c2.
    renderWithServices(<LectureListView classId="c2" />, { services });
    expect(screen.queryByTestId('upload-job')).toBeNull();
  });

  test('no reply while offline: the row says it waits for the network', async () => {
    const { services, uploads } = await show();
    // The network goes down before the transfer fails, so the job already finds itself offline
    // when it handles the error.
    services.network.set(false);
    await act(async () => uploads[0]!.fail(new ApiException(0, 'network_error', 'no reply')));
    expect(await screen.findByText('네트워크 연결을 기다리는 중')).toBeTruthy();
  });

  test('a row waiting for its file says its figure is what the app recorded; the host’s offset replaces it once known', async () => {
    const { services, uploads } = await show();
    // The report moves the bar, while the confirmed offset is the figure the job hands to the next
    // attempt as `knownOffset`.
    act(() => {
      uploads[0]!.report(250, 1000);
      uploads[0]!.options.onConfirmedOffset?.(250, undefined);
    });
    // The copy of the file went: the job waits for it to be picked again.
    services.jobFiles.gone.add(video);
    await act(async () => uploads[0]!.fail(new Error('the file cannot be read')));
    const row = await screen.findByTestId('upload-job');
    expect(await within(row).findByText('앱에 기록된 진행률 25%')).toBeTruthy();
    // Picked again: the resume's HEAD says the host holds more.
    services.jobFiles.gone.delete(video);
    services.mediaPicker.answers.push(video);
    fireEvent.press(within(row).getByText('파일 다시 선택'));
    // A second transfer means the job went on with the picked file, without being started anew.
    await waitFor(() => expect(uploads).toHaveLength(2));
    expect(uploads[1]!.options.knownOffset).toBe(250);
    // The row lets go of the pick: the job refers to it now.
    expect(services.jobFiles.released).toEqual([video]);
    // 300 of 1000 bytes is 30%. The confirmation alone changes the row; no progress report has
    // come from this attempt.
    act(() => uploads[1]!.options.onConfirmedOffset?.(300, undefined));
    expect(await within(row).findByText('업로드 중... 30%')).toBeTruthy();
    expect(within(row).queryByText('앱에 기록된 진행률 25%')).toBeNull();
  });

  test('the app back in the foreground: a row waiting to try again goes on at once', async () => {
    const { services, uploads } = await show();
    await act(async () => uploads[0]!.fail(new ApiException(0, 'network_error', 'no reply')));
    // The network seems up: the row says the server is not answering, not that the network is gone.
    const waiting = '서버가 응답하지 않아 잠시 후 다시 시도해요';
    expect(await screen.findByText(waiting)).toBeTruthy();
    // Going to the background first makes the next step a real return to the foreground.
    act(() => services.lifecycle.set('background'));
    act(() => services.lifecycle.set('active'));
    await waitFor(() => expect(uploads).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText(waiting)).toBeNull());
  });

  test('cancel asks first; confirmed, the host is told, the row goes and nothing is registered', async () => {
    const { services, calls } = await show();
    fireEvent.press(await screen.findByText('취소'));
    const dialog = await screen.findByTestId('cancel-upload-dialog');
    // Declining closes the dialog and must leave the job alone, so the row is checked before the
    // second try.
    fireEvent.press(within(dialog).getByText('계속 올리기'));
    await waitFor(() => expect(screen.queryByTestId('cancel-upload-dialog')).toBeNull());
    expect(screen.getByTestId('upload-job')).toBeTruthy();

    fireEvent.press(screen.getByText('취소'));
    fireEvent.press(
      within(await screen.findByTestId('cancel-upload-dialog')).getByText('업로드 취소'),
    );
    await waitFor(() => expect(screen.queryByTestId('upload-job')).toBeNull());
    // Comparing the whole list also proves that `createLecture` was not called.
    await waitFor(() => expect(calls).toEqual(['terminate https://upload.test/v1']));
    expect(services.jobFiles.discarded).toEqual([video]);
  });
});

test.each([
  [0, 0],
  [0.004, 0],
  [0.4, 40],
  [0.125, 13],
  [1, 100],
  // Reports can overshoot or undershoot by rounding elsewhere: the text stays within 0 to 100.
  [1.2, 100],
  [-0.1, 0],
])('progress %d reads as %d %%', (fraction, percent) => {
  // 0.125 is 12.5 percent and rounds up to 13, while 0.004 is 0.4 percent and reads as 0. Values
  // outside 0 to 1 end at the nearer limit: 1.2 gives 100 and -0.1 gives 0.
  expect(uploadPercent(fraction)).toBe(percent);
});
