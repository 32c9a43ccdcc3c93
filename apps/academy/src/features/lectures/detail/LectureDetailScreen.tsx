import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KelboAppBar, KelboButton, useKelboTheme } from '@kelbo/design-system';
import { AsyncView } from '../../../components/AsyncView';
import { friendlyError } from '../../../lib/friendlyError';
import { isolated } from '../../../lib/isolate';
import { useLectureDetail, useSetLectureVisibility } from '../../../queries/lectureDetail';
import type { ScreenProps } from '../../../router';
import { useAppRouter, useBackAction, usePageTitle } from '../../../router';
import { useServices } from '../../../services/services';
import { isBeingAnalysed } from './analysisState';
import { LectureDetailBody } from './LectureDetailBody';
import { publicationButton } from './publication';
import { useReviewLayout } from './reviewLayout';
import { useBackToClass } from './useBackToClass';
import { lectureDetailStrings as strings } from './strings';
import { useMounted } from '../../../components/useMounted';

/**
 * One lecture: the player and the analysis, its publication state with the button that
 * publishes or hides it, and the way into its AI chat. While the service analyses it, it
 * reloads 20 s after each display.
 */
export function LectureDetailScreen({ params: { lectureId } }: ScreenProps<'/lecture/:lectureId'>) {
  const theme = useKelboTheme();
  const router = useAppRouter();
  const { snackbar } = useServices();
  const { loadable, refresh } = useLectureDetail(lectureId, { keepsPolling: isBeingAnalysed });
  const setVisibility = useSetLectureVisibility(lectureId);
  const layout = useReviewLayout();
  const mounted = useMounted();
  // While the full-screen player lies over the page, its bars are out of screen readers' reach.
  const [covered, setCovered] = useState(false);

  const current = loadable.value;
  const immersive = layout === 'immersive' && Boolean(current?.playbackUrl);
  const button = publicationButton(current?.lecture.status);
  // The name a teacher typed, isolated: nothing in it can reorder the bar or the tab's title.
  const name = current?.lecture.name;
  const title = name === undefined ? strings.title : isolated(name);
  usePageTitle(title);

  const backToClass = useBackToClass(lectureId);
  const back = () => {
    if (router.canPop()) router.pop();
    else backToClass();
  };
  useBackAction(back);

  // A change can be taken back for as long as its message shows; taking it back is told, with no
  // second way back. The message outlives the screen, and so does what its button does.
  const toggleVisibility = async (wasOpened: boolean, undoing = false) => {
    try {
      await setVisibility.mutateAsync(!wasOpened);
      if (!mounted.current && !undoing) return;
      const done = wasOpened ? strings.unpublished : strings.published;
      snackbar.show(
        done,
        undoing
          ? undefined
          : {
              action: {
                label: strings.undo,
                onPress: () => void toggleVisibility(!wasOpened, true),
              },
            },
      );
    } catch (error) {
      if (mounted.current || undoing) snackbar.show(friendlyError(error));
    }
  };

  const chat =
    !immersive && current?.chatAvailable === true ? (
      <KelboButton
        icon="robot-outline"
        buttonColor={theme.colors.secondaryContainer}
        textColor={theme.colors.onSecondaryContainer}
        onPress={() => router.push('/lecture/:lectureId/chat', { lectureId }, current.lecture.name)}
      >
        {strings.chat}
      </KelboButton>
    ) : null;
  // Beside the tabs the chat button sits under the player; above them, along the bottom.
  const chatBeside = layout === 'sideBySide';

  return (
    <View
      style={[styles.page, { backgroundColor: immersive ? '#000000' : theme.colors.background }]}
    >
      {immersive ? null : (
        <View aria-hidden={covered}>
          <KelboAppBar title={title} onBack={back}>
            {button === undefined ? null : (
              <View style={styles.action}>
                <KelboButton
                  compact
                  icon={button.icon}
                  accessibilityLabel={button.accessibilityLabel}
                  buttonColor={theme.colors.secondaryContainer}
                  textColor={theme.colors.onSecondaryContainer}
                  onPress={() => void toggleVisibility(button.wasOpened)}
                >
                  {button.label}
                </KelboButton>
              </View>
            )}
          </KelboAppBar>
        </View>
      )}
      <View style={styles.body}>
        <AsyncView
          value={loadable}
          data={(detail) => (
            <LectureDetailBody
              key={detail.playbackUrl ?? ''}
              detail={detail}
              besidePlayer={chatBeside ? chat : null}
              onFullscreenChange={setCovered}
            />
          )}
          onRetry={() => void refresh()}
        />
      </View>
      {!chatBeside && chat !== null ? (
        <SafeAreaView edges={['bottom']} style={styles.bottomBar} aria-hidden={covered}>
          {chat}
        </SafeAreaView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  action: { paddingRight: 8 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
});
