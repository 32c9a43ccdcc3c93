import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useKelboTheme } from '@kelbo/design-system';

import { ProgressLine } from '../../../components/ProgressLine';
import { uploadProgressStrings } from './strings';

/** A fraction of the upload as a whole percentage, 0 to 100. */
export function uploadPercent(fraction: number): number {
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/** The bar and the "업로드 중... N%" line of a running upload; also used by the share upload. */
export function UploadProgressView({ progress }: { progress: number }) {
  const theme = useKelboTheme();
  const percent = uploadPercent(progress);
  return (
    <View style={styles.box}>
      <ProgressLine
        progress={Math.min(1, Math.max(0, progress))}
        color={theme.colors.primary}
        accessibilityLabel={uploadProgressStrings.uploading(percent)}
      />
      <Text variant="bodySmall" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {uploadProgressStrings.uploading(percent)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
  text: { textAlign: 'left' },
});
