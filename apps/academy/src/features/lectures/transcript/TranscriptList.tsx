import type { LectureAnalysis, TranscriptSpan } from '@kelbo/api-client';
import { memo, useMemo } from 'react';
import { Pressable, SectionList, StyleSheet, View } from 'react-native';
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
 * scrolls by itself. It builds the rows near the screen only: every row of a long lecture at
 * once takes seconds in a browser. A position tick renders again only the rows whose highlight
 * changes: the rows are memoised and their other props stay the same objects.
 */
export function TranscriptList({ analysis, onSeek, positionSec }: TranscriptListProps) {
  const sections = useMemo(() => sectionsOf(analysis), [analysis]);
  const find = useMemo(
    () => highlighter(flattenSpans(analysis.segments).map((span) => span.startSec)),
    [analysis],
  );
  const highlighted = find(positionSec);
  return (
    <SectionList
      sections={sections}
      keyExtractor={(_span, index) => String(index)}
      renderSectionHeader={({ section }) => (
        <Text variant="titleSmall" style={styles.heading}>
          {section.segment.title}
        </Text>
      )}
      renderItem={({ item, index, section }) => (
        <TranscriptRow
          span={item}
          highlighted={section.first + index === highlighted}
          onSeek={onSeek}
        />
      )}
      extraData={highlighted}
      stickySectionHeadersEnabled={false}
      initialNumToRender={40}
      contentContainerStyle={styles.content}
      testID="transcript-list"
    />
  );
}

/** Each segment with its spans and the index of its first span in the flattened list. */
type Section = {
  key: string;
  segment: LectureAnalysis['segments'][number];
  /** The index of the segment's first span among all the lecture's spans. */
  first: number;
  data: readonly TranscriptSpan[];
};

function sectionsOf(analysis: LectureAnalysis): Section[] {
  const sections: Section[] = [];
  let next = 0;
  for (const segment of analysis.segments) {
    sections.push({ key: segment.id, segment, first: next, data: segment.textWithTimestamp });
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
