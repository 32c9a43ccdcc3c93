import type { LectureSegment } from '@kelbo/api-client';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { frameUrls } from './frameUrls';

const stripHeight = 76;

/**
 * The segment's still images in a sideways strip, 76 px high, each scaled to fit whole. Only
 * absolute http(s) addresses are loaded; an image that fails takes no room at all. A screen
 * reader names each still by its segment's title, the one thing known of what it shows.
 */
export function SegmentFrames({ segment }: { segment: Pick<LectureSegment, 'frames' | 'title'> }) {
  const urls = frameUrls(segment);
  if (urls.length === 0) return null;
  return (
    <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.content}>
      {urls.map((url, index) => (
        <Frame key={`${index}:${url}`} url={url} title={segment.title} />
      ))}
    </ScrollView>
  );
}

function Frame({ url, title }: { url: string; title: string }) {
  const [failed, setFailed] = useState(false);
  // Until its size is known the image takes a 16:9 slot, as lecture stills are.
  const [ratio, setRatio] = useState(16 / 9);
  if (failed) return null;
  return (
    <Image
      source={{ uri: url }}
      cachePolicy="memory-disk"
      contentFit="contain"
      style={[styles.frame, { width: stripHeight * ratio }]}
      onLoad={({ source }) => {
        if (source.width > 0 && source.height > 0) setRatio(source.width / source.height);
      }}
      onError={() => setFailed(true)}
      // On the web the label becomes the picture's alt text, and a role on its wrapper would
      // name it twice.
      accessible
      accessibilityRole={Platform.OS === 'web' ? undefined : 'image'}
      accessibilityLabel={title}
      testID="segment-frame"
    />
  );
}

const styles = StyleSheet.create({
  strip: { height: stripHeight, flexGrow: 0 },
  content: { gap: 8 },
  frame: { height: stripHeight },
});
