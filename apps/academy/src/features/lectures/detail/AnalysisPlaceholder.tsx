/*
 * Shows one centred sentence about a lecture whose result is null, with a spinner above it while
 * the analysis runs. It keeps no state: spinner and sentence are both worked out from the same
 * detail on each render, so a reload that changes the status changes both together.
 */
import type { LectureDetail } from '@kelbo/api-client';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { isBeingAnalysed, placeholderText } from './analysisState';

/** Stands in for the tabs while the lecture has no analysis, and says why. */
export function AnalysisPlaceholder({ detail }: { detail: LectureDetail }) {
  return (
    <View style={styles.centre} testID="analysis-placeholder">
      {isBeingAnalysed(detail) ? (
        <ActivityIndicator size="small" testID="analysis-placeholder-spinner" />
      ) : null}
      <Text variant="bodyMedium" style={styles.text}>
        {placeholderText(detail)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
