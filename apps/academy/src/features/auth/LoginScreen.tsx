/*
 * Runs the sign-in from a single button and reports its failures. Control goes out through the
 * controller's login call, while failures come back through a subscription to its state snapshots,
 * which turns a failed state into a snackbar. The busy state draws the button, and two refs guard
 * against repeated presses and updates after unmounting.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ApiException } from '@kelbo/api-client';
import { KelboButton, KelboLogo, useKelboTheme } from '@kelbo/design-system';

import { useServices } from '../../services/services';
import { friendlyError } from '../../lib/friendlyError';
import type { ScreenProps } from '../../router';
import { measure, readableStyle } from '../../components/readableMeasure';
import { loginStrings } from './strings';

/** The text a failed sign-in shows: the service's refusal in its own words, else a general one. */
function loginFailureText(error: unknown): string {
  return error instanceof ApiException ? friendlyError(error) : loginStrings.signInFailed;
}

/** The only screen of a signed-out user; the router moves on once the session changes. */
export function LoginScreen(_props: ScreenProps<'/login'>) {
  const theme = useKelboTheme();
  const { authController, snackbar } = useServices();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once.
    shown.current = true;
    // Read before subscribing, so a failure that was already there on mount is not announced
    // again.
    let previous = authController.getSnapshot();
    const unsubscribe = authController.subscribe(() => {
      const next = authController.getSnapshot();
      // Snapshots are compared by identity: a notification without a new snapshot shows nothing,
      // while a second failure with a new one shows its message.
      if (next === previous) return;
      previous = next;
      if (next.status === 'failed') {
        // Hiding first makes a repeated failure replace the message still on screen.
        snackbar.hide();
        snackbar.show(loginFailureText(next.error), { icon: 'alert-circle' });
      }
    });
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [authController, snackbar]);

  const signIn = async () => {
    if (busyRef.current) return;
    // The ref changes at once, whereas the state is visible only after a render; a second press
    // before that render would still see busy as false.
    busyRef.current = true;
    setBusy(true);
    try {
      await authController.login();
    } finally {
      // A successful sign-in has usually led the router away already.
      if (shown.current) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.column}>
        <View style={styles.logo}>
          <KelboLogo height={40} />
        </View>
        <Text variant="bodyLarge" style={styles.tagline}>
          {loginStrings.tagline}
        </Text>
        <KelboButton busy={busy} onPress={() => void signIn()} style={styles.button}>
          {loginStrings.signIn}
        </KelboButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { alignItems: 'stretch', ...readableStyle(measure.narrow) },
  logo: { alignItems: 'center' },
  tagline: { textAlign: 'center', marginTop: 16 },
  button: { marginTop: 48 },
});
