/*
 * Shows a lecture's quiz as a scrolling list of cards, or one centred line when the analysis holds
 * no questions. The list gives each card its number and passes the seek callback through
 * unchanged. Whether a card is open is the card's own state, so opening one leaves the others as
 * they were. A press on a card's time chip sends that question's time up to the parent; nothing
 * here moves a player itself.
 */
import type { LectureAnalysis, LectureQuestion } from '@kelbo/api-client';
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { KelboCard, KelboChip, KelboIcon, useKelboTheme } from '@kelbo/design-system';
import { mmss } from '../player/time';
import { questionTitle, quizTabStrings as strings } from './strings';

export type QuizTabProps = {
  analysis: LectureAnalysis;
  /**
   * Receives `question.timeline` as it is. A parent that makes this function anew on every render
   * defeats the `memo` below, which compares props by identity.
   */
  onSeek: (seconds: number) => void;
};

/** The quiz: one collapsed card per question, opening to its answer, key point and time. */
export const QuizTab = memo(function QuizTab({ analysis, onSeek }: QuizTabProps) {
  if (analysis.questions.length === 0) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyMedium">{strings.empty}</Text>
      </View>
    );
  }
  // Keys are question ids, not positions, so an opened card stays with its question if the list is
  // reordered. The shown number is the position: index 0 becomes "Q1. ".
  return (
    <ScrollView contentContainerStyle={styles.content} testID="quiz-tab">
      {analysis.questions.map((question, index) => (
        <QuestionCard key={question.id} number={index + 1} question={question} onSeek={onSeek} />
      ))}
    </ScrollView>
  );
});

/**
 * One question, collapsed at first: its title is a button that opens and closes the answer, and
 * says which it is to screen readers (Paper's accordion tells only Android's, not a browser's).
 */
function QuestionCard({
  number,
  question,
  onSeek,
}: {
  number: number;
  question: LectureQuestion;
  onSeek: (seconds: number) => void;
}) {
  const theme = useKelboTheme();
  // Lives as long as the card is mounted, so a card that is mounted anew starts closed.
  const [expanded, setExpanded] = useState(false);
  // The answer is not rendered at all while the card is closed, so a screen reader cannot come
  // upon it early. Only a null key point drops its line; an empty one would still show the label.
  // A timeline of 0 gets no chip, one of 75 gets a chip that seeks to 75.
  return (
    <KelboCard>
      <TouchableRipple
        onPress={() => setExpanded((open) => !open)}
        accessibilityRole="button"
        aria-expanded={expanded}
        borderless
        style={styles.tile}
      >
        <View style={styles.tileRow}>
          <Text
            variant="bodyLarge"
            style={[
              styles.title,
              { color: expanded ? theme.colors.primary : theme.colors.onSurface },
            ]}
          >
            {questionTitle(number, question.question)}
          </Text>
          <KelboIcon
            name={expanded ? 'chevron-up' : 'chevron-down'}
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      </TouchableRipple>
      {expanded ? (
        <View style={styles.expanded}>
          <Text variant="bodyMedium" style={styles.answer}>
            {strings.answer + question.answer}
          </Text>
          {question.keypoint === null ? null : (
            <Text variant="bodyMedium">{strings.keypoint + question.keypoint}</Text>
          )}
          {question.timeline > 0 ? (
            <View style={styles.chipRow}>
              <KelboChip icon="play" onPress={() => onSeek(question.timeline)}>
                {strings.seek + mmss(question.timeline)}
              </KelboChip>
            </View>
          ) : null}
        </View>
      ) : null}
    </KelboCard>
  );
}

/**
 * `title` takes the width the chevron leaves, so a long question wraps instead of pushing the icon
 * out of the row.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 12 },
  tile: { borderRadius: 16 },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 12,
    gap: 8,
  },
  title: { flex: 1 },
  expanded: { paddingHorizontal: 16, paddingBottom: 16, gap: 8, alignItems: 'flex-start' },
  answer: { fontWeight: '700' },
  chipRow: { flexDirection: 'row' },
});
