/*
 * Drives useAppForeground through a fake lifecycle and counts its callbacks, including after
 * unmounting, when further moves must leave the count alone.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ServicesProvider } from '../services/services';
import { createFakeServices } from '../testing/renderWithServices';
import { useAppForeground } from './lifecycle';

test('the callback runs each time the app comes back from the background, while mounted', () => {
  const services = createFakeServices();
  let calls = 0;
  const { unmount } = renderHook(() => useAppForeground(() => void (calls += 1)), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <ServicesProvider services={services}>{children}</ServicesProvider>
    ),
  });
  // Each pair is a state to set and the total calls expected after it. Passing through inactive
  // does not forget an earlier background, while inactive to active alone, or a repeated active,
  // adds nothing.
  const moves: [Parameters<typeof services.lifecycle.set>[0], number][] = [
    ['inactive', 0],
    ['active', 0],
    ['background', 0],
    ['inactive', 0],
    ['active', 1],
    ['active', 1],
    ['background', 1],
    ['active', 2],
  ];
  for (const [state, expected] of moves) {
    services.lifecycle.set(state);
    expect([state, calls]).toEqual([state, expected]);
  }
  unmount();
  services.lifecycle.set('background');
  services.lifecycle.set('active');
  expect(calls).toBe(2);
});
