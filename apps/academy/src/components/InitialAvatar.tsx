import { StyleSheet } from 'react-native';
import { Avatar } from 'react-native-paper';
import { Image } from 'expo-image';
import { useKelboTheme } from '@kelbo/design-system';

import { firstGrapheme } from '../lib/firstGrapheme';
import { httpUrlOrNull } from '../lib/httpUrlOrNull';

export type InitialAvatarProps = {
  /** An image address from a service record; only http(s) addresses are loaded. */
  image: string | null | undefined;
  /**
   * The text whose first character stands in for a missing image: the person's or the place's
   * name; "" for a person without a name, who gets a person icon rather than a digit of a phone
   * number.
   */
  text: string;
  size?: number;
};

/** A round avatar: the record's image through the cached image view, else a letter or an icon. */
export function InitialAvatar({ image, text, size = 40 }: InitialAvatarProps) {
  const theme = useKelboTheme();
  const url = httpUrlOrNull(image);
  if (url !== undefined) {
    return (
      <Image
        source={{ uri: url }}
        style={[styles.image, { width: size, height: size, borderRadius: size / 2 }]}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityIgnoresInvertColors
        // Beside the name it stands for: nothing to read (an empty text alternative).
        accessibilityLabel=""
        testID="avatar-image"
      />
    );
  }
  const letter = firstGrapheme(text.trim());
  if (letter === '') {
    return (
      <Avatar.Icon
        size={size}
        icon="account"
        style={{ backgroundColor: theme.colors.primaryContainer }}
        color={theme.colors.onPrimaryContainer}
        testID="avatar-person"
      />
    );
  }
  return (
    <Avatar.Text
      size={size}
      label={letter}
      style={{ backgroundColor: theme.colors.primaryContainer }}
      color={theme.colors.onPrimaryContainer}
      testID="avatar-letter"
    />
  );
}

const styles = StyleSheet.create({
  image: { overflow: 'hidden' },
});
