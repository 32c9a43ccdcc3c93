import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Snackbar as PaperSnackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KelboIcon } from '@kelbo/design-system';
import type { KelboIconName } from '@kelbo/design-system';

import { useServices } from '../services/services';
import { centringMargin, measure } from './readableMeasure';
import { setSnackbarSpace } from './snackbarSpace';

/** Paper's margin around the message. */
const SNACKBAR_MARGIN = 8;

/** How long a transient message stays. */
const SNACKBAR_DURATION_MS = 4000;
/** How long one with a button stays: time to read it and to reach the button. */
const ACTION_DURATION_MS = 7000;

/**
 * Draws the current transient message: floating at the bottom, above every screen (the root puts
 * the host after the navigator), for 4 seconds (7 with a button), with an optional leading icon
 * and an optional button. On a wide window
 * it is at most `measure.snackbar` wide, centred.
 */
export function SnackbarHost() {
  const { snackbar } = useServices();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Paper's own margin is 8 on every side.
  const marginHorizontal = centringMargin(width - insets.left - insets.right, measure.snackbar, 8);
  const message = useSyncExternalStore(
    snackbar.subscribe,
    () => snackbar.current,
    () => snackbar.current,
  );
  // The message's own height, measured; the floating buttons keep above it while it shows.
  const [height, setHeight] = useState(0);
  const space = message === null || height === 0 ? 0 : height + SNACKBAR_MARGIN;
  useEffect(() => {
    setSnackbarSpace(space);
  }, [space]);
  useEffect(() => () => setSnackbarSpace(0), []);
  return (
    <View
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, { paddingBottom: insets.bottom }]}
    >
      <PaperSnackbar
        // A new message is a new snackbar: its own timer and entry animation.
        key={message?.id ?? 0}
        visible={message !== null}
        duration={message?.action === undefined ? SNACKBAR_DURATION_MS : ACTION_DURATION_MS}
        // Paper closes the message after its button's press.
        action={message?.action === undefined ? undefined : { ...message.action }}
        onDismiss={() => {
          if (message !== null) snackbar.dismiss(message.id);
        }}
        wrapperStyle={styles.wrapper}
        testID="snackbar"
        style={{ marginHorizontal }}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      >
        <View style={styles.row}>
          {message?.icon !== undefined ? (
            <KelboIcon
              name={message.icon as KelboIconName}
              size={20}
              color={theme.colors.inverseOnSurface}
              style={styles.icon}
            />
          ) : null}
          <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]}>
            {message?.text ?? ''}
          </Text>
        </View>
      </PaperSnackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 12 },
  text: { flexShrink: 1 },
});
