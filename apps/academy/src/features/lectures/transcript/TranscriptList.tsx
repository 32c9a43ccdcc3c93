import type { LectureAnalysis, TranscriptSpan } from '@kelbo/api-client';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import type { SectionListScrollParams } from 'react-native';
import { Platform, Pressable, SectionList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useKelboTheme, withAlpha } from '@kelbo/design-system';
import { mmss } from '../player/time';
import { flattenSpans, highlighter } from './highlight';
import type { TranscriptMatch } from './search';

export type TranscriptListProps = {
  analysis: LectureAnalysis;
  onSeek: (seconds: number) => void;
  /** The player's position in whole seconds; -1 without a player (nothing is highlighted). */
  positionSec: number;
  /** Keeps the line being played in view while true. */
  follow?: boolean;
  /** The user scrolled the list (a drag or the wheel): following ends. */
  onUserScroll?: () => void;
  /** The places a search found, and which of them is the current one. */
  matches?: readonly TranscriptMatch[];
  currentMatch?: number;
  /** A line to bring into view: asked for anew each time its `seq` changes. */
  reveal?: { line: number; seq: number };
};

/** Where a line stands in the list, 40 % down the view. */
type Location = Omit<SectionListScrollParams, 'animated'>;

const noMatches: readonly TranscriptMatch[] = [];

/**
 * The transcript under its segments' titles, the line being played tinted, and the places a
 * search found marked in their lines. It scrolls by itself only to follow the line being played
 * (while `follow` holds) and to reveal a line asked for. It builds the rows near the screen only:
 * every row of a long lecture at once takes seconds in a browser. A position tick renders again
 * only the rows whose highlight changes: the rows are memoised and their other props stay the
 * same objects.
 */
export function TranscriptList({
  analysis,
  onSeek,
  positionSec,
  follow = false,
  onUserScroll,
  matches = noMatches,
  currentMatch = -1,
  reveal,
}: TranscriptListProps) {
  const sections = useMemo(() => sectionsOf(analysis), [analysis]);
  const find = useMemo(
    () => highlighter(flattenSpans(analysis.segments).map((span) => span.startSec)),
    [analysis],
  );
  const highlighted = find(positionSec);
  const byLine = useMemo(() => matchesByLine(matches), [matches]);
  const current = matches[currentMatch];
  const list = useRef<SectionList<TranscriptSpan, Section>>(null);

  const scrollTo = useCallback(
    (line: number) => {
      const location = locationOf(sections, line);
      if (location !== undefined) list.current?.scrollToLocation({ ...location, animated: true });
    },
    [sections],
  );
  useEffect(() => {
    if (follow && highlighted >= 0) scrollTo(highlighted);
  }, [follow, highlighted, scrollTo]);
  const revealSeq = reveal?.seq;
  const revealLine = reveal?.line;
  useEffect(() => {
    if (revealLine !== undefined) scrollTo(revealLine);
  }, [revealSeq, revealLine, scrollTo]);

  // A line far out of the rows built so far: jump near it by the rows' mean height, then again.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const responder = list.current?.getScrollResponder() as
        { scrollTo?: (at: { y: number; animated: boolean }) => void } | undefined;
      responder?.scrollTo?.({ y: info.index * info.averageItemLength, animated: false });
      requestAnimationFrame(() => {
        const line = follow && highlighted >= 0 ? highlighted : revealLine;
        const location = line === undefined ? undefined : locationOf(sections, line);
        if (location !== undefined) {
          list.current?.scrollToLocation({ ...location, animated: false });
        }
      });
    },
    [follow, highlighted, revealLine, sections],
  );
  // What only a user does: a drag, or the wheel in a browser.
  const userScroll = onUserScroll === undefined ? {} : { onScrollBeginDrag: onUserScroll };
  const wheel =
    Platform.OS === 'web' && onUserScroll !== undefined ? { onWheel: onUserScroll } : {};

  return (
    <SectionList
      ref={list}
      sections={sections}
      keyExtractor={(_span, index) => String(index)}
      renderSectionHeader={({ section }) => (
        <Text variant="titleSmall" style={styles.heading}>
          {section.segment.title}
        </Text>
      )}
      renderItem={({ item, index, section }) => {
        const line = section.first + index;
        return (
          <TranscriptRow
            span={item}
            highlighted={line === highlighted}
            onSeek={onSeek}
            found={byLine.get(line)}
            currentStart={current?.span === line ? current.start : -1}
          />
        );
      }}
      extraData={[highlighted, byLine, current]}
      stickySectionHeadersEnabled={false}
      initialNumToRender={40}
      contentContainerStyle={styles.content}
      onScrollToIndexFailed={onScrollToIndexFailed}
      {...userScroll}
      {...wheel}
      testID="transcript-list"
    />
  );
}

/** The places found, by line; each line's in order. */
function matchesByLine(matches: readonly TranscriptMatch[]): Map<number, TranscriptMatch[]> {
  const byLine = new Map<number, TranscriptMatch[]>();
  for (const match of matches) {
    const line = byLine.get(match.span) ?? [];
    line.push(match);
    byLine.set(match.span, line);
  }
  return byLine;
}

/** A line's section and place in it; a section's first row is its heading. */
function locationOf(sections: readonly Section[], line: number): Location | undefined {
  const sectionIndex = sections.findIndex(
    (section) => line >= section.first && line < section.first + section.data.length,
  );
  const section = sections[sectionIndex];
  if (section === undefined) return undefined;
  return { sectionIndex, itemIndex: line - section.first + 1, viewPosition: 0.4 };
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
  /** The places a search found in this line, if any. */
  found: readonly TranscriptMatch[] | undefined;
  /** Where the current place found starts in this line; -1 when it is not in it. */
  currentStart: number;
};

const TranscriptRow = memo(function TranscriptRow({
  span,
  highlighted,
  onSeek,
  found,
  currentStart,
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
        {found === undefined
          ? span.text
          : pieces(span.text, found).map((piece) =>
              piece.found ? (
                <Text
                  key={piece.start}
                  style={[
                    styles.found,
                    piece.start === currentStart
                      ? { backgroundColor: theme.colors.primary, color: theme.colors.onPrimary }
                      : { backgroundColor: withAlpha(theme.colors.primary, 0.3) },
                  ]}
                  testID={piece.start === currentStart ? 'transcript-current-match' : undefined}
                >
                  {piece.text}
                </Text>
              ) : (
                piece.text
              ),
            )}
      </Text>
    </Pressable>
  );
});

/** A line cut at the places found: plain text between them. */
function pieces(
  text: string,
  found: readonly TranscriptMatch[],
): { text: string; start: number; found: boolean }[] {
  const cut: { text: string; start: number; found: boolean }[] = [];
  let at = 0;
  for (const match of found) {
    if (match.start > at) cut.push({ text: text.slice(at, match.start), start: at, found: false });
    cut.push({ text: text.slice(match.start, match.end), start: match.start, found: true });
    at = match.end;
  }
  if (at < text.length) cut.push({ text: text.slice(at), start: at, found: false });
  return cut;
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  heading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  tint: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.5 },
  time: { minWidth: 40, paddingTop: 2 },
  text: { flex: 1 },
  found: { borderRadius: 2 },
});
