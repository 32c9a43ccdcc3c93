import type { LectureAnalysis, TranscriptSpan } from '@kelbo/api-client';
import { memo, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useKelboTheme } from '@kelbo/design-system';
import { mmss } from '../player/time';
import { flattenSpans, highlighter } from './highlight';

export type TranscriptListProps = {
  analysis: LectureAnalysis;
  onSeek: (seconds: number) => void;
  /** The player's position in whole seconds; -1 without a player (nothing is highlighted). */
  positionSec: number;
};

/**
 * The transcript under its segments' titles, the line being played tinted. The list never
 * scrolls by itself. A position tick re-renders the list's element tree but only the rows whose
 * highlight changes: the rows are memoised and their other props stay the same objects.
 */
export function TranscriptList({ analysis, onSeek, positionSec }: TranscriptListProps) {
  const sections = useMemo(() => sectionsOf(analysis), [analysis]);
  const find = useMemo(
    () => highlighter(flattenSpans(analysis.segments).map((span) => span.startSec)),
    [analysis],
  );
  const highlighted = find(positionSec);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="transcript-list">
      {sections.map(({ segment, first }) => (
        <View key={segment.id}>
          <Text variant="titleSmall" style={styles.heading}>
            {segment.title}
          </Text>
          {segment.textWithTimestamp.map((span, index) => (
            <TranscriptRow
              key={first + index}
              span={span}
              highlighted={first + index === highlighted}
              onSeek={onSeek}
            />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/** Each segment with the index of its first span in the flattened list. */
function sectionsOf(analysis: LectureAnalysis) {
  const sections: { segment: LectureAnalysis['segments'][number]; first: number }[] = [];
  let next = 0;
  for (const segment of analysis.segments) {
    sections.push({ segment, first: next });
    next += segment.textWithTimestamp.length;
  }
  return sections;
}

type TranscriptRowProps = {
  span: TranscriptSpan;
  highlighted: boolean;
  onSeek: (seconds: number) => void;
};

const TranscriptRow = memo(function TranscriptRow({
  span,
  highlighted,
  onSeek,
}: TranscriptRowProps) {
  const theme = useKelboTheme();
  // Half-transparent primary container; the primary colour where a theme has no container.
  const tint = theme.colors.primaryContainer || theme.colors.primary;
  return (
    <Pressable
      onPress={() => onSeek(span.startSec)}
      accessibilityRole="button"
      accessibilityState={{ selected: highlighted }}
      style={styles.row}
      testID={highlighted ? 'transcript-row-highlighted' : 'transcript-row'}
    >
      {highlighted ? <View style={[styles.tint, { backgroundColor: tint }]} /> : null}
      <Text variant="labelSmall" style={[styles.time, { color: theme.colors.primary }]}>
        {mmss(span.startSec)}
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        {span.text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  heading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  tint: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.5 },
  time: { minWidth: 40, paddingTop: 2 },
  text: { flex: 1 },
});
