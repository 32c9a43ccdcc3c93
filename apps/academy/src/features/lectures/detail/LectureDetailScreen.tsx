import type { LectureDetail } from '@kelbo/api-client';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KelboAppBar, KelboButton, useKelboTheme } from '@kelbo/design-system';
import { AsyncView } from '../../../components/AsyncView';
import { friendlyError } from '../../../lib/friendlyError';
import {
  lectureDetailKeys,
  useLectureDetail,
  useSetLectureVisibility,
} from '../../../queries/lectureDetail';
import type { ScreenProps } from '../../../router';
import { useAppRouter, useBackAction } from '../../../router';
import { useServices } from '../../../services/services';
import { isBeingAnalysed } from './analysisState';
import { LectureDetailBody } from './LectureDetailBody';
import { publicationButton } from './publication';
import { useBackToClass } from './useBackToClass';
import { lectureDetailStrings as strings } from './strings';
import { useShown } from '../../../components/useShown';

/** How long after each display of a lecture under analysis it is loaded again. */
const pollDelayMs = 20_000;

/**
 * One lecture: the player and the analysis, its publication state with the button that
 * publishes or hides it, and the way into its AI chat. While the service analyses it, it
 * reloads 20 s after each display.
 */
export function LectureDetailScreen({ params: { lectureId } }: ScreenProps<'/lecture/:lectureId'>) {
  const theme = useKelboTheme();
  const router = useAppRouter();
  const { snackbar } = useServices();
  const { loadable, refresh } = useLectureDetail(lectureId);
  const setVisibility = useSetLectureVisibility(lectureId);
  const { width, height } = useWindowDimensions();
  const shown = useShown();
  const schedulePoll = usePoll(refresh, shown);

  const current = loadable.value;
  const immersive = width > height && Boolean(current?.playbackUrl);
  const button = publicationButton(current?.lecture.status);

  // Each display of loaded content (the first load, or a reload that ended) may arm the next
  // reload; a failure shows no content and so arms none. A reload whose answer equals the
  // lecture shown keeps the same object, so the time of the load marks a display.
  const loadedAt = useLoadedAt(lectureId);
  const { status, value } = loadable;
  const shownLecture = status === 'ready' ? value : undefined;
  const latestLecture = useRef(shownLecture);
  useEffect(() => {
    latestLecture.current = shownLecture;
  });
  const hasLecture = shownLecture !== undefined;
  useEffect(() => {
    if (hasLecture && latestLecture.current !== undefined) schedulePoll(latestLecture.current);
  }, [loadedAt, hasLecture, schedulePoll]);

  const backToClass = useBackToClass(lectureId);
  const back = () => {
    if (router.canPop()) router.pop();
    else backToClass();
  };
  useBackAction(back);

  const toggleVisibility = async (wasOpened: boolean) => {
    try {
      await setVisibility.mutateAsync(!wasOpened);
      if (shown.current) snackbar.show(wasOpened ? strings.unpublished : strings.published);
    } catch (error) {
      if (shown.current) snackbar.show(friendlyError(error));
    }
  };

  return (
    <View
      style={[styles.page, { backgroundColor: immersive ? '#000000' : theme.colors.background }]}
    >
      {immersive ? null : (
        <KelboAppBar title={current?.lecture.name ?? strings.title} onBack={back}>
          {button === undefined ? null : (
            <View style={styles.action}>
              <KelboButton
                compact
                icon={button.icon}
                buttonColor={theme.colors.secondaryContainer}
                textColor={theme.colors.onSecondaryContainer}
                onPress={() => void toggleVisibility(button.wasOpened)}
              >
                {button.label}
              </KelboButton>
            </View>
          )}
        </KelboAppBar>
      )}
      <View style={styles.body}>
        <AsyncView
          value={loadable}
          data={(detail) => <LectureDetailBody key={detail.playbackUrl ?? ''} detail={detail} />}
          onRetry={() => void refresh()}
        />
      </View>
      {!immersive && current?.chatAvailable === true ? (
        <SafeAreaView edges={['bottom']} style={styles.bottomBar}>
          <KelboButton
            icon="robot-outline"
            buttonColor={theme.colors.secondaryContainer}
            textColor={theme.colors.onSecondaryContainer}
            onPress={() =>
              router.push('/lecture/:lectureId/chat', { lectureId }, current.lecture.name)
            }
          >
            {strings.chat}
          </KelboButton>
        </SafeAreaView>
      ) : null}
    </View>
  );
}

/** When the lecture last loaded: it changes with every successful load, equal answers too. */
function useLoadedAt(lectureId: string): number {
  const { queryClient } = useServices();
  const key = lectureDetailKeys.of(lectureId);
  return useSyncExternalStore(
    (onChange) => queryClient.getQueryCache().subscribe(onChange),
    () => queryClient.getQueryState(key)?.dataUpdatedAt ?? 0,
  );
}

/**
 * `schedulePoll`: while the lecture is under analysis, one 20 s timer at a time; when it fires
 * the lecture loads again if the screen is still shown, and that display arms the next one.
 * Closing the screen leaves a pending timer to find the screen gone.
 */
function usePoll(reload: () => Promise<void>, shown: { readonly current: boolean }) {
  const pollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestReload = useRef(reload);
  useEffect(() => {
    latestReload.current = reload;
  });
  return useCallback(
    (detail: LectureDetail) => {
      if (!isBeingAnalysed(detail)) return;
      if (pollTimer.current !== undefined) return;
      pollTimer.current = setTimeout(() => {
        pollTimer.current = undefined;
        if (shown.current) void latestReload.current();
      }, pollDelayMs);
    },
    [shown],
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  action: { paddingRight: 8 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
});
