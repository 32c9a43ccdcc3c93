/*
 * Runs the whole app root on fake services and checks where a press of Android's back button leads
 * from the class list, the members screen and the academy list. Each test brings the router to a
 * starting location, emits the system event and reads the location afterwards. Leaving the app is
 * replaced by a spy, so it shows up as a recorded call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { classInfo, classList, me, membership } from '../features/testing/records';
import { AppRoot } from '../KelboAcademyApp';
import { createFakeServices } from '../testing/renderWithServices';
import { appScreens } from './screens';

// The tests run as iOS, whose back handler does nothing: take Android's, which listens for the
// system's "hardwareBackPress" event and leaves the app when no handler takes the press.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

/** The system back button, as Android reports it. */
function pressSystemBack() {
  // The press may navigate and re-render at once; `act` applies those updates and their effects
  // before the test reads the location.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * The number of academies decides where the app settles: with one it goes on to that academy's
 * class list, with two it stays on the list of academies.
 */
function startApp(academies: ReturnType<typeof membership>[]) {
  const services = createFakeServices({
    detached: true,
    signedIn: true,
    api: {
      academies: async () => academies,
      me: async () => me('이강사', '01000000002'),
      classes: async () =>
        classList(classInfo('c1', '고1 수학 A반', { lectures: 3, students: 12 })),
      members: async () => [],
    },
  });
  render(<AppRoot services={services} screens={appScreens} />);
  return services;
}

describe('the system back button', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  // Restoring the spy lets the next test count its `exitApp` calls from zero.
  afterEach(() => exitApp.mockRestore());

  test('on a class list that replaced the stack it leads to "/", as its arrow does', async () => {
    const services = startApp([membership('a1', '켈보 수학학원')]);
    expect(await screen.findByText('강의 3 · 학생 12')).toBeTruthy();
    // Nothing can be popped, so reaching "/" below must come from the screen's own back action.
    expect(services.router.canPop()).toBe(false);

    pressSystemBack();
    expect(await screen.findByText('내 기관')).toBeTruthy();
    expect(services.router.location).toBe('/');
    expect(exitApp).not.toHaveBeenCalled();

    // The academy list has no back arrow: there the button leaves the app as usual.
    pressSystemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(services.router.location).toBe('/');
  });

  test('on the members screen it closes that screen only; the class list below does not act', async () => {
    const services = startApp([membership('a1', '가'), membership('a2', '나')]);
    expect(await screen.findByText('내 기관')).toBeTruthy();
    act(() =>
      services.router.go('/academy/:academyId/classes', { academyId: 'a1' }, '켈보 수학학원'),
    );
    // Pushed, not gone to: the class list stays mounted beneath, and the first press must stop
    // there instead of running on to "/".
    act(() => services.router.push('/academy/:academyId/members', { academyId: 'a1' }));
    expect(services.router.location).toBe('/academy/a1/members');

    pressSystemBack();
    expect(services.router.location).toBe('/academy/a1/classes');
    expect(await screen.findByText('강의 3 · 학생 12')).toBeTruthy();
    pressSystemBack();
    expect(services.router.location).toBe('/');
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('on a members screen opened with nothing below it leads to its academy', async () => {
    const services = createFakeServices({
      detached: true,
      signedIn: true,
      initialLocation: '/academy/a%201/members',
      api: {
        members: async () => [],
        classes: async () => classList(),
      },
    });
    render(<AppRoot services={services} screens={appScreens} />);
    expect(await screen.findByText('강사 관리')).toBeTruthy();
    expect(services.router.canPop()).toBe(false);
    pressSystemBack();
    // The id holds an encoded space, which must come through as `%20`, neither bare nor encoded
    // twice.
    expect(services.router.location).toBe('/academy/a%201/classes');
    expect(exitApp).not.toHaveBeenCalled();
  });
});
