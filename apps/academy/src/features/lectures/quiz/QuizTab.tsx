/*
 * Turns the questions of an analysis into a scrolling list of accordion cards, or a centred
 * message when there are none. Each card receives its question, its position and the caller's
 * `onSeek`, and holds no state of its own: the accordion keeps whether it is open. Pressing a time
 * chip hands the question's raw seconds up through `onSeek`, while the chip's text is formatted by
 * `mmss`.
 */
import type { LectureAnalysis, LectureQuestion } from '@kelbo/api-client';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { KelboCard, KelboChip } from '@kelbo/design-system';
import { mmss } from '../player/time';
import { questionTitle, quizTabStrings as strings } from './strings';

export type QuizTabProps = {
  analysis: LectureAnalysis;
  /**
   * Pass a stable function: the memoised tab renders again whenever this or `analysis` changes
   * identity.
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
  return (
    <ScrollView contentContainerStyle={styles.content} testID="quiz-tab">
      {analysis.questions.map((question, index) => (
        <QuestionCard key={question.id} number={index + 1} question={question} onSeek={onSeek} />
      ))}
    </ScrollView>
  );
});

/**
 * A null key point leaves its line out, and a timeline of 0 or less leaves the chip out. A
 * timeline of 65 gives a chip reading "해당 구간 01:05", and pressing it calls `onSeek(65)`.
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
  return (
    <KelboCard>
      <List.Accordion
        title={questionTitle(number, question.question)}
        titleNumberOfLines={0}
        style={styles.tile}
      >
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
      </List.Accordion>
    </KelboCard>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 12 },
  tile: { backgroundColor: 'transparent' },
  expanded: { paddingHorizontal: 16, paddingBottom: 16, gap: 8, alignItems: 'flex-start' },
  answer: { fontWeight: '700' },
  chipRow: { flexDirection: 'row' },
});
