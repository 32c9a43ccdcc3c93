import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiException } from '@kelbo/api-client';

import type { Loadable } from '../lib/loadable';
import { AsyncView } from './AsyncView';
import { renderWithServices } from '../testing/renderWithServices';

const failure = new ApiException(404, 'not_found', 'no such academy');
const base = { isLoading: false, isRefreshing: false, value: undefined, error: undefined };

const cases: [string, Loadable<string>, 'spinner' | 'failure' | 'content'][] = [
  ['a first load', { ...base, status: 'loading', isLoading: true }, 'spinner'],
  ['a ready value', { ...base, status: 'ready', value: '목록' }, 'content'],
  ['a failure', { ...base, status: 'failed', error: failure }, 'failure'],
  [
    'a ready value that refreshes',
    { ...base, status: 'ready', value: '목록', isLoading: true, isRefreshing: true },
    'content',
  ],
  [
    'a failure that refreshes',
    { ...base, status: 'failed', error: failure, isLoading: true, isRefreshing: true },
    'failure',
  ],
  [
    'a failure after a ready value',
    { ...base, status: 'failed', error: failure, value: '예전 목록' },
    'failure',
  ],
];

describe('AsyncView', () => {
  test.each(cases)('%s shows the %s', (_case, value, shown) => {
    renderWithServices(
      <AsyncView value={value} data={(text) => <Text>{text}</Text>} onRetry={() => undefined} />,
    );
    expect(screen.queryByTestId('async-view-loading') !== null).toBe(shown === 'spinner');
    expect(screen.queryByText('내용을 찾을 수 없어요.') !== null).toBe(shown === 'failure');
    expect(screen.queryByText('다시 시도') !== null).toBe(shown === 'failure');
    expect(screen.queryByText(/목록/) !== null).toBe(shown === 'content');
  });

  test('the retry button calls onRetry', () => {
    const onRetry = jest.fn();
    renderWithServices(
      <AsyncView
        value={{ ...base, status: 'failed', error: new Error('device') }}
        data={() => null}
        onRetry={onRetry}
      />,
    );
    expect(
      screen.getByText('문제가 생겼어요. 네트워크를 확인하고 다시 시도해주세요.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('다시 시도'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
