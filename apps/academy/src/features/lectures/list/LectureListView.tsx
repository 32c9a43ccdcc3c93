import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { Image } from 'expo-image';
import type { LectureItem } from '@kelbo/api-client';
import { KelboCard, KelboChip, KelboListRow, useKelboTheme } from '@kelbo/design-system';

import { useLectures } from '../../../queries/lectures';
import { useAppRouter } from '../../../router';
import { LoadedList } from '../../../components/LoadedList';
import { httpUrlOrNull } from '../../../lib/httpUrlOrNull';
import { keepsPolling, statusChip } from '../lectureStatus';
import { lectureSubtitle } from '../lectureSubtitle';
import { lectureListStrings } from './strings';
import { useShown } from '../../../components/useShown';
import { usePageShown } from '../../../components/pageShown';

/** How long after a list arrived the view loads it again while the service still works on one. */
const pollDelayMs = 20_000;

export type LectureListViewProps = {
  classId: string;
  /** Room at the end of the list for the screen's floating button. */
  roomForAction?: boolean;
};

/**
 * The lectures of one class. While a lecture is waiting, transcoding or being analysed, the list
 * loads again 20 seconds after each list that arrived, so its status advances by itself; only
 * while its page is in sight, since the class screen keeps its other tab mounted.
 */
export function LectureListView({ classId, roomForAction = false }: LectureListViewProps) {
  const router = useAppRouter();
  const lectures = useLectures(classId);
  const { loadable, refresh } = lectures;
  // At most one one-shot timer per shown view. It is not cancelled when the view closes: it then
  // finds the view gone and does nothing.
  const pendingPoll = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useShown();
  const pageShown = usePageShown();
  // What a firing timer reads: the page's state then, not when the timer was armed.
  const pageShownNow = useRef(pageShown);
  useEffect(() => {
    pageShownNow.current = pageShown;
  }, [pageShown]);

  // Runs after every build of the view, as the arming rule asks: a reload that brings an equal
  // list hands back the same array, so no dependency would mark its arrival. Only a list that has
  // arrived arms the timer: not a first load, not a failure (polling stops until the user
  // retries), not the old list shown while a reload runs, whose failure must leave no timer.
  // A page out of sight arms none; a timer that fires there does nothing, and the page's return
  // into sight builds the list again, which arms the next one.
  const arrived = loadable.status === 'ready' && !loadable.isLoading ? loadable.value : undefined;
  useEffect(() => {
    if (
      !pageShown ||
      arrived === undefined ||
      pendingPoll.current !== undefined ||
      !keepsPolling(arrived)
    ) {
      return;
    }
    pendingPoll.current = setTimeout(() => {
      pendingPoll.current = undefined;
      if (mounted.current && pageShownNow.current) void refresh();
    }, pollDelayMs);
  });

  return (
    <LoadedList
      value={lectures}
      items={(list) => list}
      keyOf={(lecture) => lecture.id}
      emptyText={lectureListStrings.empty}
      roomForAction={roomForAction}
      renderItem={(lecture) => (
        <LectureCard
          lecture={lecture}
          onPress={() => router.push('/lecture/:lectureId', { lectureId: lecture.id })}
        />
      )}
    />
  );
}

function LectureCard({ lecture, onPress }: { lecture: LectureItem; onPress: () => void }) {
  const theme = useKelboTheme();
  const chip = statusChip(lecture.status);
  const { borderRadius } = theme.components.card;
  return (
    <KelboCard onPress={onPress} accessibilityRole="button" style={styles.clip}>
      <View style={[styles.clip, { borderRadius }]}>
        <KelboListRow
          title={lecture.name}
          titleNumberOfLines={2}
          description={lectureSubtitle(lecture)}
          left={
            <View style={styles.leading}>
              <Thumbnail url={lecture.thumbnailUrl} />
            </View>
          }
          right={
            <View style={styles.trailing}>
              {chip === null ? (
                <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
              ) : (
                <KelboChip
                  compact
                  testID="lecture-status"
                  style={{ backgroundColor: theme.colors[chip.container] }}
                  textStyle={{ color: theme.colors[chip.content] }}
                >
                  {chip.label}
                </KelboChip>
              )}
            </View>
          }
        />
      </View>
    </KelboCard>
  );
}

/** The lecture's picture, or a placeholder when there is no web address or it fails to load. */
function Thumbnail({ url }: { url: string | null }) {
  const theme = useKelboTheme();
  const address = httpUrlOrNull(url);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (address !== undefined && failed !== address) {
    return (
      <Image
        source={{ uri: address }}
        style={[styles.thumbnail, { backgroundColor: theme.colors.surfaceContainerHighest }]}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityIgnoresInvertColors
        onError={() => setFailed(address)}
        testID="lecture-thumbnail"
      />
    );
  }
  return (
    <View style={styles.thumbnail} testID="lecture-thumbnail-placeholder">
      <Icon source="play-box-outline" size={36} color={theme.colors.onSurfaceVariant} />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  leading: { justifyContent: 'center', paddingLeft: 12 },
  trailing: { justifyContent: 'center' },
  thumbnail: {
    width: 72,
    height: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
