import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KelboAppBar, KelboButton, useKelboTheme } from '@kelbo/design-system';
import { AsyncView } from '../../../components/AsyncView';
import { friendlyError } from '../../../lib/friendlyError';
import { useLectureDetail, useSetLectureVisibility } from '../../../queries/lectureDetail';
import type { ScreenProps } from '../../../router';
import { useAppRouter, useBackAction } from '../../../router';
import { useServices } from '../../../services/services';
import { isBeingAnalysed } from './analysisState';
import { LectureDetailBody } from './LectureDetailBody';
import { publicationButton } from './publication';
import { lectureDetailStrings as strings } from './strings';
import { useShown } from '../../../components/useShown';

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
  const { width, height } = useWindowDimensions();
  const shown = useShown();

  const current = loadable.value;
  const immersive = width > height && Boolean(current?.playbackUrl);
  const button = publicationButton(current?.lecture.status);

  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/');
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  action: { paddingRight: 8 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
});
