import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { classInfo, classList, me, membership } from './features/testing/records';
import { AppRoot } from './KelboAcademyApp';
import { appScreens } from './router/screens';
import { createFakeServices } from './testing/renderWithServices';

/** Lets loads answer, the navigator settle and the deferred automatic opening run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('the app root on React Navigation', () => {
  test('signed out: the splash while the session state loads, then the login screen', async () => {
    const services = createFakeServices({ detached: true });
    render(<AppRoot services={services} screens={appScreens} />);
    expect(services.router.location).toBe('/splash');
    await settle();
    expect(services.router.location).toBe('/login');
    expect(screen.getByText('켈보 계정으로 로그인')).toBeTruthy();
  });

  test('one academy: its class list opens by itself; back shows the list and it stays there', async () => {
    const services = createFakeServices({
      detached: true,
      signedIn: true,
      api: {
        academies: async () => [membership('a1', '켈보 수학학원')],
        me: async () => me('이강사', '01000000002'),
        classes: async () =>
          classList(classInfo('c1', '고1 수학 A반', { lectures: 3, students: 12 })),
      },
    });
    render(<AppRoot services={services} screens={appScreens} />);
    // Wait for what the class list shows; how long the loads take depends on the machine.
    expect(await screen.findByText('강의 3 · 학생 12')).toBeTruthy();
    expect(services.router.location).toBe('/academy/a1/classes');
    expect(screen.getByText('켈보 수학학원')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('뒤로'));
    expect(await screen.findByText('내 기관')).toBeTruthy();
    expect(services.router.location).toBe('/');
    await settle();
    expect(services.router.location).toBe('/');
  });

  test('signing out from a pushed page lands on the login screen with nothing stacked', async () => {
    const services = createFakeServices({
      detached: true,
      signedIn: true,
      api: {
        academies: async () => [membership('a1', '가'), membership('a2', '나')],
        me: async () => me('김원장', '01000000001'),
        members: async () => [],
      },
    });
    render(<AppRoot services={services} screens={appScreens} />);
    await settle();
    act(() => services.router.push('/academy/a2/members'));
    await settle();
    expect(services.router.canPop()).toBe(true);
    await act(() => services.authController.logout());
    await settle();
    expect(services.router.location).toBe('/login');
    expect(services.router.canPop()).toBe(false);
    expect(screen.getByText('켈보 계정으로 로그인')).toBeTruthy();
  });
});
