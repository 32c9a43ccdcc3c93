import { kelboDarkTheme, kelboLightTheme, useKelboTheme } from '@kelbo/design-system';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import * as ReactNative from 'react-native';
import { Text } from 'react-native';

import { classInfo, classList, me, membership } from './features/testing/records';
import { AppRoot } from './KelboAcademyApp';
import { appScreens } from './router/screens';
import { createFakeServices } from './testing/renderWithServices';

/** Lets the frame after the current one pass (the academy list opens its only academy then). */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

describe('the app root on React Navigation', () => {
  test('signed out: the splash while the session state loads, then the login screen', async () => {
    const services = createFakeServices({ detached: true });
    render(<AppRoot services={services} screens={appScreens} />);
    expect(services.router.location).toBe('/splash');
    expect(await screen.findByText('켈보 계정으로 로그인')).toBeTruthy();
    expect(services.router.location).toBe('/login');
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
    // The one card is shown again, and the frame after it does not open the academy again.
    expect(await screen.findByText('원장')).toBeTruthy();
    await nextFrame();
    expect(services.router.location).toBe('/');
  });

  test('signing out from a pushed page lands on the login screen with nothing stacked, and sends nothing', async () => {
    const academies = jest.fn(async () => [
      membership('a1', '가나 학원'),
      membership('a2', '다라 학원'),
    ]);
    const user = jest.fn(async () => me('김원장', '01000000001'));
    const members = jest.fn(async () => []);
    const services = createFakeServices({
      detached: true,
      signedIn: true,
      api: { academies, me: user, members },
    });
    render(<AppRoot services={services} screens={appScreens} />);
    expect(await screen.findByText('다라 학원')).toBeTruthy();
    act(() => services.router.push('/academy/:academyId/members', { academyId: 'a2' }));
    expect(await screen.findByText('강사 관리')).toBeTruthy();
    expect(services.router.canPop()).toBe(true);
    const requestsBefore = [academies, user, members].map(
      (operation) => operation.mock.calls.length,
    );

    await act(() => services.authController.logout());
    expect(await screen.findByText('켈보 계정으로 로그인')).toBeTruthy();
    expect(services.router.location).toBe('/login');
    expect(services.router.canPop()).toBe(false);
    // Nothing was asked for the user who left, not even by the wipe of the values on screen.
    expect([academies, user, members].map((operation) => operation.mock.calls.length)).toEqual(
      requestsBefore,
    );
  });
});

describe('the theme follows the system setting', () => {
  const colorScheme = jest.mocked(ReactNative.useColorScheme);
  afterEach(() => colorScheme.mockReset());

  /** A login page that shows which of the two themes it was given. */
  function ThemeProbe() {
    const theme = useKelboTheme();
    const name =
      theme.colors.surface === kelboDarkTheme.colors.surface && theme.dark
        ? 'dark'
        : theme.colors.surface === kelboLightTheme.colors.surface && !theme.dark
          ? 'light'
          : 'neither';
    return <Text testID="theme">{name}</Text>;
  }

  /** Renders the app; the function it gives renders it again, as a change of the setting does. */
  function renderApp(): () => void {
    const services = createFakeServices({ detached: true });
    const screens = { ...appScreens, '/login': ThemeProbe };
    const view = render(<AppRoot services={services} screens={screens} />);
    return () => view.rerender(<AppRoot services={services} screens={screens} />);
  }

  test.each([
    ['light', 'light', 'dark'],
    ['dark', 'dark', 'light'],
    ['no preference', 'light', 'dark'],
  ] as const)('%s: the %s theme, status bar icons %s', async (setting, theme, icons) => {
    colorScheme.mockReturnValue(setting === 'no preference' ? 'unspecified' : setting);
    renderApp();
    expect(await screen.findByTestId('theme')).toHaveTextContent(theme);
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(icons);
  });

  test('a change of the setting while the app runs switches the theme', async () => {
    colorScheme.mockReturnValue('light');
    const settingChanged = renderApp();
    expect(await screen.findByTestId('theme')).toHaveTextContent('light');
    colorScheme.mockReturnValue('dark');
    settingChanged();
    expect(await screen.findByTestId('theme')).toHaveTextContent('dark');
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
  });
});
