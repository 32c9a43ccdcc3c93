import { memo, useCallback, useEffect, useRef, useState } from 'react';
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
import { usePageShown } from '../../../components/pageShown';
import { UploadJobRows } from './UploadJobRow';

export type LectureListViewProps = {
  classId: string;
  /** Room at the end of the list for the screen's floating button. */
  roomForAction?: boolean;
};

/**
 * The lectures of one class. While a lecture is waiting, transcoding or being analysed, the list
 * loads again 20 seconds after each list that arrived, so its status advances by itself; only
 * while its page is in sight, since the class screen keeps its other tab mounted. The class's
 * uploads that are still going are shown above the lectures.
 */
export function LectureListView({ classId, roomForAction = false }: LectureListViewProps) {
  const router = useAppRouter();
  const shown = usePageShown();
  const lectures = useLectures(classId, { keepsPolling, shown });
  // With the list, the uploads scroll with it; while it loads or has failed (offline, say), they
  // stay above the spinner or the failure, where a waiting upload still shows.
  const listed = lectures.loadable.value !== undefined;
  const arrived = useArrivedLecture(lectures.loadable.value);
  // The same functions from render to render, so that a row whose lecture is the same object
  // (a reload that found it unchanged keeps it) is not drawn again.
  const open = useCallback(
    (lectureId: string) => router.push('/lecture/:lectureId', { lectureId }),
    [router],
  );
  const renderItem = useCallback(
    (lecture: LectureItem) => <LectureCard lecture={lecture} onOpen={open} />,
    [open],
  );

  const list = (
    <LoadedList
      value={lectures}
      items={itemsOf}
      keyOf={idOf}
      emptyText={lectureListStrings.empty}
      roomForAction={roomForAction}
      scrollTo={arrived}
      header={listed ? <UploadJobRows classId={classId} /> : undefined}
      renderItem={renderItem}
    />
  );
  if (listed) return list;
  return (
    <View style={styles.page}>
      <UploadJobRows classId={classId} />
      {list}
    </View>
  );
}

const itemsOf = (list: readonly LectureItem[]) => list;
const idOf = (lecture: LectureItem) => lecture.id;

/**
 * The lecture that last appeared in a list that was already shown (an upload that ended, whose
 * row gave way to it): the list brings it into view, since a new lecture lands at the end.
 */
function useArrivedLecture(list: readonly LectureItem[] | undefined): string | undefined {
  const seen = useRef<ReadonlySet<string> | null>(null);
  const [arrived, setArrived] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (list === undefined) return;
    const before = seen.current;
    seen.current = new Set(list.map((lecture) => lecture.id));
    const fresh = before === null ? undefined : list.find((lecture) => !before.has(lecture.id));
    if (fresh !== undefined) setArrived(fresh.id);
  }, [list]);
  return arrived;
}

type LectureCardProps = {
  lecture: LectureItem;
  onOpen: (lectureId: string) => void;
};

const LectureCard = memo(function LectureCard({ lecture, onOpen }: LectureCardProps) {
  const theme = useKelboTheme();
  const onPress = useCallback(() => onOpen(lecture.id), [onOpen, lecture.id]);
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
});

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
        // Beside the name it stands for: nothing to read (an empty text alternative).
        accessibilityLabel=""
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
  page: { flex: 1 },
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
