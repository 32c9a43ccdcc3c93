import type { VideoPlayer } from 'expo-video';
import { VideoView } from 'expo-video';
import { StyleSheet } from 'react-native';
import type { LecturePlayer } from './lecturePlayer';
import { YouTubeFrame } from './youtube/YouTubeFrame';
import { YouTubePlayer } from './youtube/YouTubePlayer';

/** The picture of a player: expo-video's view of its video, or YouTube's embedded player. */
export function PlayerPicture({ controller }: { controller: LecturePlayer }) {
  if (controller instanceof YouTubePlayer) return <YouTubeFrame player={controller} />;
  return (
    <VideoView
      // Every other lecture player is expo-video's own.
      player={controller as VideoPlayer}
      nativeControls={false}
      contentFit="contain"
      style={styles.picture}
    />
  );
}

const styles = StyleSheet.create({
  // Sized, not stretched by its edges: a browser draws the picture as a <video> element, which
  // keeps its own size between set edges.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
