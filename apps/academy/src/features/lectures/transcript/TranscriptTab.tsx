import type { LectureAnalysis } from '@kelbo/api-client';
import type { LecturePlayer } from '../player/lecturePlayer';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { transcriptTabStrings as strings } from './strings';
import { TranscriptList } from './TranscriptList';

export type TranscriptTabProps = {
  analysis: LectureAnalysis;
  onSeek: (seconds: number) => void;
  /** The lecture's player, or none: then nothing is highlighted. */
  controller: LecturePlayer | undefined;
};

/** The transcript, following the player's position while there is one. */
export function TranscriptTab({ analysis, onSeek, controller }: TranscriptTabProps) {
  const hasSpans = analysis.segments.some((segment) => segment.textWithTimestamp.length > 0);
  if (!hasSpans) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyMedium">{strings.empty}</Text>
      </View>
    );
  }
  if (controller === undefined) {
    return <TranscriptList analysis={analysis} onSeek={onSeek} positionSec={-1} />;
  }
  return <FollowingTranscript analysis={analysis} onSeek={onSeek} controller={controller} />;
}

function FollowingTranscript({
  analysis,
  onSeek,
  controller,
}: TranscriptTabProps & { controller: LecturePlayer }) {
  const positionSec = usePositionSec(controller);
  return <TranscriptList analysis={analysis} onSeek={onSeek} positionSec={positionSec} />;
}

/** The player's position in whole seconds; the list renders again only when it changes. */
function usePositionSec(controller: LecturePlayer): number {
  const [seconds, setSeconds] = useState(() => Math.trunc(controller.currentTime));
  useEffect(() => {
    const update = () => setSeconds(Math.trunc(controller.currentTime));
    update();
    const subscriptions = [
      controller.addListener('timeUpdate', update),
      controller.addListener('playingChange', update),
      controller.addListener('statusChange', update),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [controller]);
  return seconds;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
