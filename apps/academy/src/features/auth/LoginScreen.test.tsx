/*
 * Drives the login screen with fake services, then checks the splash screen's bare content. The
 * login cases start from a settled signed-out session, replace the bootstrap or the auth agent's
 * signIn, press the button, and look at the button, the snackbar, the session state and the route.
 * This lets a failure be placed in either half of a sign-in: at the identity provider or in the
 * service's bootstrap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import type { TokenResponse } from '@kelbo/auth-client';
import { AuthAgentCancelled, AuthAgentError } from '@kelbo/auth-client';
import type { KelboApiClient } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';

import type { FakeServices } from '../../testing/renderWithServices';
import {
  createFakeServices,
  renderWithServices,
  sessionKnown,
} from '../../testing/renderWithServices';
import { me } from '../testing/records';
import { deferred } from '../../testing/deferred';
import { LoginScreen } from './LoginScreen';
import { SplashScreen } from './SplashScreen';

/**
 * Waits until the session is known, so that its first settling cannot mix with the sign-in under
 * test. The default bootstrap succeeds, so only tests about its refusal need to pass one.
 */
async function signedOut(bootstrap: KelboApiClient['bootstrap'] = async () => me('김원장')) {
  const services = createFakeServices({ api: { bootstrap } });
  await sessionKnown(services);
  return services;
}

/**
 * Returns the button's label; a press fired on it reaches the handler of the pressable around it.
 * The lookup works only while the button is idle, because the busy state removes the label.
 */
function show(services: FakeServices) {
  renderWithServices(<LoginScreen params={{}} extra={undefined} />, { services });
  return screen.getByText('켈보 계정으로 로그인');
}

/**
 * Builds a bootstrap that rejects when called, not when the table is made. The expected texts
 * depend on the code; the message 'refused' is not what the user sees.
 */
const refused = (status: number, code: string) => async () => {
  throw new ApiException(status, code, 'refused');
};

describe('LoginScreen', () => {
  test('shows the logo, the tagline and the button', async () => {
    show(await signedOut());
    expect(screen.getByTestId('kelbo-logo')).toBeTruthy();
    expect(screen.getByText('강의를 올리면 AI가 요약·퀴즈까지')).toBeTruthy();
  });

  test('busy while signing in: two quick presses start one sign-in', async () => {
    const services = await signedOut();
    // The unresolved answer holds the sign-in open, so the busy state can be inspected before it
    // ends.
    const answer = deferred<TokenResponse>();
    services.authAgent.signIn = () => answer.promise;
    const button = show(services);
    fireEvent.press(button);
    fireEvent.press(button);
    // An empty async act lets pending promise steps and their state updates finish before the
    // checks.
    await act(async () => undefined);
    expect(services.authAgent.calls).toEqual(['authorizeAndExchange']);
    expect(screen.getByTestId('button-busy-indicator')).toBeTruthy();
    expect(screen.queryByText('켈보 계정으로 로그인')).toBeNull();

    // The expiry lies 600,000 ms, ten minutes, ahead, so the new session does not begin with an
    // expired token.
    await act(async () =>
      answer.resolve({
        accessToken: 'access-1',
        refreshToken: 'refresh-1',
        accessTokenExpiry: new Date(Date.now() + 600_000),
        idToken: 'id-1',
      }),
    );
    await waitFor(() => expect(services.authController.state.value).toBe(true));
    // The router leads a signed-in user away from "/login".
    expect(services.router.location).toBe('/');
  });

  test('a cancelled sign-in shows nothing and enables the button again', async () => {
    const services = await signedOut();
    services.authAgent.signIn = async () => {
      throw new AuthAgentCancelled();
    };
    fireEvent.press(show(services));
    expect(await screen.findByText('켈보 계정으로 로그인')).toBeTruthy();
    expect(screen.queryByTestId('button-busy-indicator')).toBeNull();
    expect(services.snackbar.current).toBeNull();
    // A cancel ends in a ready state with value false, not in a failed one; the screen's
    // subscription reacts only to failed, which is why no message appears.
    expect(services.authController.state).toMatchObject({ status: 'ready', value: false });
  });

  // The first two rows let the agent succeed and fail at the bootstrap. The third fails at the
  // agent, and its undefined bootstrap selects the default parameter of signedOut.
  test.each([
    [
      'the bootstrap answers 409 phone_conflict',
      refused(409, 'phone_conflict'),
      undefined,
      '이미 다른 계정에 등록된 전화번호예요. 기존 계정으로 로그인해주세요.',
    ],
    [
      'the bootstrap answers 422 phone_required',
      refused(422, 'phone_required'),
      undefined,
      '전화번호 인증이 완료된 계정으로 로그인해주세요.',
    ],
    [
      'the identity provider cannot be reached',
      undefined,
      new AuthAgentError('network: connection refused'),
      '로그인하지 못했어요. 잠시 후 다시 시도해주세요.',
    ],
  ])('%s: a message with an error icon', async (_case, bootstrap, agentFailure, text) => {
    const services = await signedOut(bootstrap);
    if (agentFailure) {
      services.authAgent.signIn = async () => {
        throw agentFailure;
      };
    }
    fireEvent.press(show(services));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(services.snackbar.current).toMatchObject({ text, icon: 'alert-circle' });
    expect(screen.getByText('켈보 계정으로 로그인')).toBeTruthy();
    expect(services.router.location).toBe('/login');
  });

  test('two failed attempts in a row: the second message replaces the first', async () => {
    // Each refusal is used up by one attempt, so the two presses must meet them in this order.
    const bootstrap = jest
      .fn()
      .mockImplementationOnce(refused(409, 'phone_conflict'))
      .mockImplementationOnce(refused(422, 'phone_required'));
    const services = await signedOut(bootstrap);
    const button = show(services);
    fireEvent.press(button);
    await screen.findByText('이미 다른 계정에 등록된 전화번호예요. 기존 계정으로 로그인해주세요.');
    // The id is kept to tell the two messages apart as separate snackbar entries, beyond their
    // differing texts.
    const first = services.snackbar.current?.id;
    // The label is looked up again because the busy indicator replaced it during the first
    // attempt.
    fireEvent.press(screen.getByText('켈보 계정으로 로그인'));
    expect(await screen.findByText('전화번호 인증이 완료된 계정으로 로그인해주세요.')).toBeTruthy();
    expect(services.snackbar.current?.id).not.toBe(first);
    expect(
      screen.queryByText('이미 다른 계정에 등록된 전화번호예요. 기존 계정으로 로그인해주세요.'),
    ).toBeNull();
  });
});

describe('SplashScreen', () => {
  test('shows only the logo, 40 high: no text, no progress indicator, no control', () => {
    renderWithServices(<SplashScreen params={{}} extra={undefined} />, { withSnackbar: false });
    expect(screen.getByTestId('kelbo-logo').props.height).toBe(40);
    // The pattern matches text with at least one character; mapping to the children makes a
    // failure print the offending text.
    expect(screen.queryAllByText(/./).map((node) => node.props.children)).toEqual([]);
    expect(screen.queryAllByRole('progressbar').length).toBe(0);
    // Searching by component type also finds an indicator that does not expose the progressbar
    // role.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length).toBe(0);
    expect(screen.queryAllByRole('button').length).toBe(0);
  });
});
