/*
 * Shows a lecture's analysis as one scrolling page and lets the reader jump to a segment's start.
 * The analysis comes in whole through the props, and each segment is handed on to a card of its
 * own; nothing here keeps state. Markdown is preferred and the plain text lists are the fallback,
 * decided separately for the whole lecture and for each segment. Seeking goes the other way: a
 * card's chip passes the segment's start in seconds up through the callback.
 */
import type { LectureAnalysis, LectureSegment } from '@kelbo/api-client';
import { memo } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { KelboCard, KelboChip } from '@kelbo/design-system';
import { MarkdownView } from '../../../components/MarkdownView';
import { mmss } from '../player/time';
import { SegmentFrames } from './SegmentFrames';
import { summaryTabStrings as strings } from './strings';

export type SummaryTabProps = {
  /**
   * The tab is memoised and compares props by identity: an analysis changed in place would not
   * show, and a new callback on each parent render would defeat the memo.
   */
  analysis: LectureAnalysis;
  /** Moves the player to that many seconds and plays (nothing while there is no player). */
  onSeek: (seconds: number) => void;
};

/** The whole lecture's summary, then a card per segment with its time, summary and stills. */
export const SummaryTab = memo(function SummaryTab({ analysis, onSeek }: SummaryTabProps) {
  // An empty markup string means there is none. Without this check a lecture lacking both forms
  // would show a heading over an empty card.
  const hasWhole = analysis.fullSummaryMarkup !== '' || analysis.fullSummarization.length > 0;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="summary-tab">
      {hasWhole ? (
        <>
          <Text variant="titleMedium">{strings.whole}</Text>
          <KelboCard>
            <View style={styles.cardContent}>
              {analysis.fullSummaryMarkup !== '' ? (
                <MarkdownView markdown={analysis.fullSummaryMarkup} />
              ) : (
                <Text variant="bodyMedium">{analysis.fullSummarization.join('\n\n')}</Text>
              )}
            </View>
          </KelboCard>
        </>
      ) : null}
      <Text variant="titleMedium">{strings.segments}</Text>
      {analysis.segments.map((segment) => (
        <SegmentCard key={segment.id} segment={segment} onSeek={onSeek} />
      ))}
    </ScrollView>
  );
});

function SegmentCard({
  segment,
  onSeek,
}: {
  segment: LectureSegment;
  onSeek: (seconds: number) => void;
}) {
  // Used for the chip's text and its spoken label alone; seeking takes the unformatted timeStamp.
  const time = mmss(segment.timeStamp);
  // The title's minimum width grows with the user's text size: at a font scale of 1.5 it is 160 ×
  // 1.5 = 240, so the title wraps under the chip sooner.
  const { fontScale } = useWindowDimensions();
  return (
    <KelboCard>
      <View style={styles.cardContent}>
        <View style={styles.segmentHead}>
          <KelboChip
            compact
            icon="play"
            onPress={() => onSeek(segment.timeStamp)}
            accessibilityLabel={`${time} ${strings.seekTo}`}
          >
            {time}
          </KelboChip>
          <Text
            variant="titleSmall"
            style={[styles.segmentTitle, { flexBasis: TITLE_ROOM * fontScale }]}
          >
            {segment.title}
          </Text>
        </View>
        {segment.summaryMarkup !== '' ? (
          <MarkdownView markdown={segment.summaryMarkup} />
        ) : (
          segment.summarization.map((line, index) => (
            <View key={index} style={styles.bulletLine}>
              <Text variant="bodyMedium">{strings.bullet}</Text>
              <Text variant="bodyMedium" style={styles.bulletText}>
                {line}
              </Text>
            </View>
          ))
        )}
        <SegmentFrames segment={segment} />
      </View>
    </KelboCard>
  );
}

/**
 * The least width of a segment's title beside its time chip (about ten characters of body
 * text); with less (large text, a zoomed page) the title goes under the chip.
 */
const TITLE_ROOM = 160;

/**
 * segmentHead must keep flexWrap, or the title's flexBasis could not push it to a second line. In
 * bulletText, flex: 1 keeps wrapped lines beside the bullet instead of under it.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  cardContent: { gap: 10, padding: 16 },
  segmentHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  segmentTitle: { flexGrow: 1, flexShrink: 1 },
  bulletLine: { flexDirection: 'row' },
  bulletText: { flex: 1 },
});
