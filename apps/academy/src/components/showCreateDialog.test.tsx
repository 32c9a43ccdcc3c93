/*
 * Opens the create dialog from a button in a small harness and follows the promise it returns. The
 * creation callback is a mock or a promise the test settles by hand, which lets a test stop while
 * the creation is still running. The cases cover what the callback is given, when the dialog stays
 * open, which message a failure shows, and what the caller receives on success, cancel and
 * dismissal.
 */
import { ApiException } from '@kelbo/api-client';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { kelboLightTheme } from '@kelbo/design-system';

import type { CreateDialogOptions } from './CreateDialog';
import { showCreateDialog, useCreateDialogHost } from './showCreateDialog';
import { deferred } from '../testing/deferred';
import { renderWithServices } from '../testing/renderWithServices';

type Create = (first: string, second: string) => Promise<string>;

/**
 * The host hook gives both the handle that `showCreateDialog` needs and the element to render:
 * without `{dialog}` in the tree there would be nowhere to draw the dialog. `onResult` runs once
 * the promise resolves, so until then an uncalled `onResult` means that the caller is still
 * waiting.
 */
function Harness(props: {
  onCreate: Create;
  options?: CreateDialogOptions;
  onResult: (result: string | undefined) => void;
}) {
  const [host, dialog] = useCreateDialogHost();
  return (
    <>
      <Button
        title="열기"
        onPress={() =>
          void showCreateDialog(
            host,
            props.onCreate,
            '기관 이름',
            '기관 만들기',
            props.options,
          ).then(props.onResult)
        }
      />
      {dialog}
    </>
  );
}

/**
 * With a `secondaryLabel` the dialog has its second field; an empty options object leaves it with
 * the first field alone.
 */
const withDescription: CreateDialogOptions = { secondaryLabel: '설명 (선택)' };

/**
 * Renders the harness, presses its button and returns the result mock, so a test begins with the
 * dialog already open. The strict variant builds its own tree with just the Paper theme around the
 * harness.
 */
function open(onCreate: Create, options: CreateDialogOptions = withDescription, strict = false) {
  const onResult = jest.fn();
  const harness = <Harness onCreate={onCreate} options={options} onResult={onResult} />;
  if (strict) {
    render(
      <StrictMode>
        <PaperProvider theme={kelboLightTheme}>{harness}</PaperProvider>
      </StrictMode>,
    );
  } else {
    renderWithServices(harness);
  }
  fireEvent.press(screen.getByText('열기'));
  return onResult;
}

const primary = () => screen.getByTestId('create-dialog-primary');
const secondary = () => screen.getByTestId('create-dialog-secondary');
const confirm = () => screen.getByTestId('create-dialog-confirm');
/**
 * An empty async `act` lets pending promise callbacks, and the renders they cause, run before the
 * next expectation.
 */
const flush = () => act(async () => undefined);

describe('showCreateDialog', () => {
  // Strict mode mounts, unmounts and mounts again: the dialog must still count as open.
  test.each([
    ['', false],
    [' (in strict mode)', true],
  ])('hands over trimmed texts and gives back what was created%s', async (_case, strict) => {
    const onCreate = jest.fn<Promise<string>, [string, string]>(async (name) => `id:${name}`);
    const onResult = open(onCreate, withDescription, strict);
    expect(screen.getByText('기관 만들기')).toBeTruthy();
    expect(screen.getByText('만들기')).toBeTruthy();
    fireEvent.changeText(primary(), '  켈보  수학학원 ');
    fireEvent.changeText(secondary(), '\t중등부 ');
    fireEvent.press(confirm());
    await flush();
    // Only the ends are trimmed: the two spaces inside the name stay, while the tab before the
    // description and the space after it go.
    expect(onCreate).toHaveBeenCalledWith('켈보  수학학원', '중등부');
    expect(onResult).toHaveBeenCalledWith('id:켈보  수학학원');
    expect(screen.queryByTestId('create-dialog-primary')).toBeNull();
  });

  test('a blank name does nothing, and says nothing', async () => {
    const onCreate = jest.fn<Promise<string>, [string, string]>(async () => 'x');
    const onResult = open(onCreate);
    // Three spaces trim to nothing, so the blank check has to look at the trimmed text. The filled
    // description doesn't make up for a missing name.
    fireEvent.changeText(primary(), '   ');
    fireEvent.changeText(secondary(), '설명');
    fireEvent.press(confirm());
    await flush();
    expect(onCreate).not.toHaveBeenCalled();
    expect(onResult).not.toHaveBeenCalled();
    expect(screen.queryByText('실패했어요. 다시 시도해주세요.')).toBeNull();
    expect(primary()).toBeTruthy();
  });

  // Done in the first field submits only when no second field follows it. The last column is
  // whether `onCreate` is expected to run.
  test.each([
    ['with a second field, done in the first field', withDescription, 'primary', false],
    ['with a second field, done in the second field', withDescription, 'secondary', true],
    ['without a second field, done in the first field', {}, 'primary', true],
  ] as const)('%s submits: %s', async (_case, options, field, submits) => {
    const onCreate = jest.fn<Promise<string>, [string, string]>(async () => 'x');
    open(onCreate, options);
    fireEvent.changeText(primary(), '켈보');
    fireEvent(field === 'primary' ? primary() : secondary(), 'submitEditing');
    await flush();
    expect(onCreate).toHaveBeenCalledTimes(submits ? 1 : 0);
    // An untouched second field, and one that isn't there at all, both reach the callback as an
    // empty string and not as `undefined`.
    if (submits) expect(onCreate).toHaveBeenCalledWith('켈보', '');
  });

  test('double-pressing the confirm button creates once; busy disables both buttons', async () => {
    const pending = deferred<string>();
    const onCreate = jest.fn<Promise<string>, [string, string]>(() => pending.promise);
    const onResult = open(onCreate);
    fireEvent.changeText(primary(), '켈보');
    // Nothing is awaited between the two presses, and the promise stays pending, so the second
    // press lands while the first creation is still running.
    fireEvent.press(confirm());
    fireEvent.press(confirm());
    await flush();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('button-busy-indicator')).toBeTruthy();
    expect(screen.queryByText('만들기')).toBeNull();
    // Had this press worked, the dialog would have closed and given `undefined`, as it does when
    // idle in the last test. The caller hears nothing until the promise resolves with `m1`.
    fireEvent.press(screen.getByText('취소'));
    expect(onResult).not.toHaveBeenCalled();
    await act(async () => pending.resolve('m1'));
    expect(onResult).toHaveBeenCalledWith('m1');
  });

  test('a failure keeps the dialog and the texts; the next attempt clears the message', async () => {
    // One promise per attempt, handed out in order by `call++`: the first is rejected and the
    // second resolved, each at a moment the test picks.
    const attempts = [deferred<string>(), deferred<string>()];
    let call = 0;
    const onCreate = jest.fn<Promise<string>, [string, string]>(
      () => (attempts[call++] as ReturnType<typeof deferred<string>>).promise,
    );
    const onResult = open(onCreate);
    fireEvent.changeText(primary(), '켈보');
    fireEvent.changeText(secondary(), '설명');
    fireEvent.press(confirm());
    // Rejected only after the press has handed the promise to the dialog, and inside `act` so that
    // the error text is drawn before it is looked for.
    await act(async () => attempts[0]?.reject(new Error('409')));
    expect(screen.getByText('실패했어요. 다시 시도해주세요.')).toBeTruthy();
    expect(primary().props.value).toBe('켈보');
    expect(secondary().props.value).toBe('설명');
    expect(onResult).not.toHaveBeenCalled();

    fireEvent.press(confirm());
    await flush();
    // The second attempt is still pending here, so it is the start of a new attempt that clears
    // the message, not its success.
    expect(screen.queryByText('실패했어요. 다시 시도해주세요.')).toBeNull();
    await act(async () => attempts[1]?.resolve('m2'));
    expect(onResult).toHaveBeenCalledWith('m2');
  });

  // A refusal that a retry cannot fix says why; anything a retry may fix invites one.
  test.each([
    [
      'a teacher creating a class (403)',
      new ApiException(403, 'forbidden', 'no'),
      '접근 권한이 없어요.',
    ],
    [
      'a name the service refuses (422)',
      new ApiException(422, 'invalid', 'no'),
      '입력값을 다시 확인해주세요.',
    ],
    [
      'a rate limit (429)',
      new ApiException(429, 'rate_limited', 'no'),
      '실패했어요. 다시 시도해주세요.',
    ],
    [
      'a server failure (503)',
      new ApiException(503, 'unavailable', 'no'),
      '실패했어요. 다시 시도해주세요.',
    ],
    ['no reply', new ApiException(0, 'network_error', 'no'), '실패했어요. 다시 시도해주세요.'],
  ])('%s', async (_case, failure, text) => {
    // The status picks the text: 403 and 422 each have their own, while 429, 503 and 0 (no reply)
    // share the one that invites another try. In each case the dialog keeps the typed name and the
    // caller gets no result.
    const onResult = open(async () => {
      throw failure;
    });
    fireEvent.changeText(primary(), '고1 수학');
    fireEvent.press(confirm());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(primary().props.value).toBe('고1 수학');
    expect(onResult).not.toHaveBeenCalled();
  });

  test('dismissing while busy gives none at once, even if the creation then succeeds', async () => {
    const pending = deferred<string>();
    const onResult = open(() => pending.promise);
    fireEvent.changeText(primary(), '켈보');
    fireEvent.press(confirm());
    await flush();
    // Unlike the cancel button, this way out works while a creation is running. The caller gets
    // `undefined` straight away, before the pending promise has settled.
    fireEvent.press(screen.getByLabelText('닫기'));
    await flush();
    expect(onResult).toHaveBeenCalledWith(undefined);
    expect(screen.queryByTestId('create-dialog-primary')).toBeNull();
    // The creation finishes after the dialog has gone; the caller must not be given `late` on top
    // of the `undefined` it already has.
    await act(async () => pending.resolve('late'));
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  test('the cancel button gives none', async () => {
    const onCreate = jest.fn<Promise<string>, [string, string]>(async () => 'x');
    const onResult = open(onCreate);
    fireEvent.changeText(primary(), '켈보');
    // The name is filled in, so an uncalled `onCreate` shows that cancelling skips the creation,
    // not that the blank check stopped it.
    fireEvent.press(screen.getByText('취소'));
    await flush();
    expect(onResult).toHaveBeenCalledWith(undefined);
    expect(onCreate).not.toHaveBeenCalled();
  });
});
