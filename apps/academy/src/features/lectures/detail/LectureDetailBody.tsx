import type { LectureAnalysis, LectureDetail } from '@kelbo/api-client';
import { useVideoPlayer } from 'expo-video';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useKelboTheme } from '@kelbo/design-system';
import { TabbedPages } from '../../../components/TabbedPages';
import { youtubeVideoId } from '../create/youtubeLink';
import { FullscreenPlayer } from '../player/FullscreenPlayer';
import type { LecturePlayer } from '../player/lecturePlayer';
import { closePlayer, seekPlayer, setTimeEvents, startPlayback } from '../player/playback';
import { aspectRatioOf, usePlayerReadiness } from '../player/usePlayerReadiness';
import { VideoSurface } from '../player/VideoSurface';
import { YouTubePlayer } from '../player/youtube/YouTubePlayer';
import { QuizTab } from '../quiz/QuizTab';
import { SummaryTab } from '../summary/SummaryTab';
import { TranscriptTab } from '../transcript/TranscriptTab';
import { AnalysisPlaceholder } from './AnalysisPlaceholder';
import { capped } from './capped';
import { useReviewLayout } from './reviewLayout';
import { analysisTabStrings, playerAreaStrings } from './strings';

/** How often the player reports its position, in seconds: the transcript follows it. */
const timeUpdateInterval = 0.25;
const wide = 16 / 9;
/** Side by side, the player's column takes this share of the width; the tabs the rest. */
const playerColumnShare = 0.6;

type Source =
  | { kind: 'none' }
  | { kind: 'invalid' }
  | { kind: 'url'; uri: string }
  | { kind: 'youtube'; videoId: string };

/** A YouTube video's address plays in YouTube's embedded player; any other in expo-video's. */
function sourceOf(playbackUrl: string | null): Source {
  if (playbackUrl === null || playbackUrl === '') return { kind: 'none' };
  const videoId = youtubeVideoId(playbackUrl);
  if (videoId !== null) return { kind: 'youtube', videoId };
  try {
    return { kind: 'url', uri: new URL(playbackUrl).toString() };
  } catch {
    return { kind: 'invalid' };
  }
}

export type LectureDetailBodyProps = {
  detail: LectureDetail;
  /** Shown under the player when the tabs stand beside it (the screen's chat button). */
  besidePlayer?: ReactNode;
  /** Told when the full-screen page opens and closes, so the screen hides its bars behind it. */
  onFullscreenChange?: (open: boolean) => void;
};

/**
 * The player above the analysis tabs, or beside them in a wide window, each column scrolling on
 * its own. The screen keys it by the playback address, so a reload that keeps the address keeps
 * this body, its player, the position and the tab; the player is paused, stops its time events
 * and is released when the body closes, on every platform.
 */
export function LectureDetailBody({
  detail,
  besidePlayer,
  onFullscreenChange,
}: LectureDetailBodyProps) {
  const theme = useKelboTheme();
  const { width, height } = useWindowDimensions();
  const layout = useReviewLayout();
  const source = useMemo(() => sourceOf(detail.playbackUrl), [detail.playbackUrl]);
  const videoPlayer = useVideoPlayer(source.kind === 'url' ? source.uri : null);
  // The screen keys this body by the playback address: the source never changes under it.
  const [youtubePlayer] = useState(() =>
    source.kind === 'youtube' ? new YouTubePlayer(source.videoId) : undefined,
  );
  const player: LecturePlayer = youtubePlayer ?? videoPlayer;
  // Asked for here and stopped here, so that a second run of the effect asks again. A layout
  // effect's cleanup runs before the hook's own release on Android, while the player still
  // takes calls; in a browser only this cleanup stops and releases it.
  useLayoutEffect(() => {
    setTimeEvents(player, timeUpdateInterval);
    return () => closePlayer(player);
  }, [player]);
  const controller = source.kind === 'url' || source.kind === 'youtube' ? player : undefined;
  const readiness = usePlayerReadiness(controller);
  const ready = controller !== undefined && readiness === 'ready';
  const [fullscreen, setFullscreen] = useState(false);
  // A closed full-screen page leaves the native player drawing nowhere: the inline view
  // attaches again by being built anew. Browsers keep both pictures in step by themselves.
  const [inlineGeneration, setInlineGeneration] = useState(0);

  const seekTo = useCallback(
    (seconds: number) => {
      if (controller === undefined || !ready) return;
      seekPlayer(controller, seconds);
      startPlayback(controller);
    },
    [controller, ready],
  );
  const enterFullscreen = useCallback(() => {
    if (ready) setFullscreen(true);
  }, [ready]);
  const closeFullscreen = useCallback(() => {
    setFullscreen(false);
    if (Platform.OS !== 'web') setInlineGeneration((generation) => generation + 1);
  }, []);
  const fullscreenOpen = fullscreen && controller !== undefined;
  useEffect(() => {
    if (!fullscreenOpen) return;
    onFullscreenChange?.(true);
    return () => onFullscreenChange?.(false);
  }, [fullscreenOpen, onFullscreenChange]);

  // A phone turned sideways with a player that is ready: the video alone, centred on black.
  const immersive = layout === 'immersive' && ready;
  const sideBySide = layout === 'sideBySide';
  const playerColumnWidth = Math.floor(width * playerColumnShare);
  const ratio = ready ? aspectRatioOf(controller) : wide;
  const box = immersive
    ? capped(ratio, width, height)
    : sideBySide
      ? capped(ratio, playerColumnWidth, 0.7 * height)
      : capped(ratio, width, 0.45 * height);

  const playerArea = (
    <View style={immersive ? styles.immersiveCentre : styles.playerRow}>
      {/* The picture's height at least; the controls may need more on a small window. */}
      <View style={[styles.box, { width: box.width, minHeight: box.height }]} testID="player-area">
        <PlayerArea
          key={inlineGeneration}
          controller={controller}
          failed={source.kind === 'invalid' || readiness === 'failed'}
          ready={ready}
          onFullscreen={immersive ? undefined : enterFullscreen}
        />
      </View>
    </View>
  );
  const analysis = immersive ? null : detail.result === null ? (
    <AnalysisPlaceholder detail={detail} />
  ) : (
    <AnalysisTabs
      analysis={detail.result}
      withQuiz={!detail.hideQuizTab}
      onSeek={seekTo}
      controller={controller}
    />
  );
  const fullscreenPage =
    fullscreenOpen && controller !== undefined ? (
      <FullscreenPlayer controller={controller} onClose={closeFullscreen} />
    ) : null;

  // One tree for every layout, the player first in it: a browser's picture keeps the position
  // only while it stays mounted, so resizing the window must not build it anew.
  return (
    <View style={immersive ? styles.immersive : sideBySide ? styles.row : styles.column}>
      <View
        style={
          immersive
            ? styles.immersiveColumn
            : sideBySide
              ? [
                  styles.playerColumn,
                  { width: playerColumnWidth, borderRightColor: theme.colors.outlineVariant },
                ]
              : undefined
        }
        testID={sideBySide ? 'player-column' : undefined}
        // Under the full-screen page, screen readers must not find the page's player and tabs.
        aria-hidden={fullscreenOpen}
      >
        {playerArea}
        {sideBySide && besidePlayer !== undefined && besidePlayer !== null ? (
          <ScrollView contentContainerStyle={styles.besidePlayer}>{besidePlayer}</ScrollView>
        ) : null}
      </View>
      {analysis === null ? null : (
        <View
          style={styles.pages}
          testID={sideBySide ? 'pages-column' : undefined}
          aria-hidden={fullscreenOpen}
        >
          {analysis}
        </View>
      )}
      {fullscreenPage}
    </View>
  );
}

type PlayerAreaProps = {
  controller: LecturePlayer | undefined;
  failed: boolean;
  ready: boolean;
  onFullscreen: (() => void) | undefined;
};

function PlayerArea({ controller, failed, ready, onFullscreen }: PlayerAreaProps) {
  if (controller === undefined || failed) {
    return (
      <View style={styles.message}>
        <Text variant="bodyMedium" style={styles.light}>
          {failed ? playerAreaStrings.failed : playerAreaStrings.none}
        </Text>
      </View>
    );
  }
  // One surface from loading to ready: its picture stays mounted, so a browser's player keeps
  // what it loaded and an embed is not loaded twice.
  return (
    <VideoSurface
      controller={controller}
      ready={ready}
      loadingLabel={playerAreaStrings.loading}
      onFullscreen={onFullscreen}
      isFullscreen={onFullscreen === undefined}
    />
  );
}

type AnalysisTabsProps = {
  analysis: LectureAnalysis;
  withQuiz: boolean;
  onSeek: (seconds: number) => void;
  controller: LecturePlayer | undefined;
};

/** "요약", "스크립트" and (unless hidden) "퀴즈"; opens on "요약". */
function AnalysisTabs({ analysis, withQuiz, onSeek, controller }: AnalysisTabsProps) {
  const [index, setIndex] = useState(0);
  const pages = useMemo(() => {
    const all: { key: string; title: string; render: () => ReactNode }[] = [
      {
        key: 'summary',
        title: analysisTabStrings.summary,
        render: () => <SummaryTab analysis={analysis} onSeek={onSeek} />,
      },
      {
        key: 'transcript',
        title: analysisTabStrings.transcript,
        render: () => <TranscriptTab analysis={analysis} onSeek={onSeek} controller={controller} />,
      },
    ];
    if (withQuiz) {
      all.push({
        key: 'quiz',
        title: analysisTabStrings.quiz,
        render: () => <QuizTab analysis={analysis} onSeek={onSeek} />,
      });
    }
    return all;
  }, [analysis, withQuiz, onSeek, controller]);
  return (
    <View style={styles.tabs}>
      <TabbedPages
        pages={pages}
        index={Math.min(index, pages.length - 1)}
        onIndexChange={setIndex}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  immersiveColumn: { flex: 1 },
  playerColumn: { flexShrink: 0, borderRightWidth: StyleSheet.hairlineWidth },
  besidePlayer: { padding: 16 },
  pages: { flex: 1 },
  immersive: { flex: 1, backgroundColor: '#000000' },
  immersiveCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  playerRow: { alignItems: 'center', backgroundColor: '#000000' },
  box: { backgroundColor: '#000000', overflow: 'hidden' },
  message: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  light: { color: '#FFFFFF', textAlign: 'center' },
  tabs: { flex: 1 },
});
