import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useKelboTheme } from './theme';

export type KelboCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/**
 * A card of the surface colour with a 1 px border and radius 16, never elevated.
 *
 * A card that can be pressed is one pressable around the card: Paper's own pressable card puts
 * its role on the outer surface and its press handler on an inner view, two stops for the
 * keyboard of which the one that announces a button ignores Enter.
 */
export function KelboCard({
  style,
  onPress,
  onLongPress,
  disabled,
  accessibilityRole,
  accessibilityLabel,
  accessibilityHint,
  ...rest
}: KelboCardProps) {
  const theme = useKelboTheme();
  const { card } = theme.components;
  const pressable = onPress !== undefined || onLongPress !== undefined;
  const props = {
    ...rest,
    ...(pressable ? {} : { accessibilityRole, accessibilityLabel, accessibilityHint }),
    mode: 'outlined',
    style: [
      {
        backgroundColor: card.backgroundColor,
        borderColor: card.borderColor,
        borderRadius: card.borderRadius,
      },
      style,
    ],
  } as ComponentProps<typeof Card>;
  if (!pressable) return <Card {...props} />;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      accessibilityRole={accessibilityRole ?? 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: Boolean(disabled) }}
    >
      {({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => (
        <View>
          <Card {...props} />
          {/* Material's state layer: the content colour at 8 % under a pointer, 10 % pressed. */}
          {(hovered === true || pressed) && !disabled ? (
            <View
              pointerEvents="none"
              testID="card-state-layer"
              style={[
                StyleSheet.absoluteFill,
                {
                  borderRadius: card.borderRadius,
                  backgroundColor: theme.colors.onSurface,
                  opacity: pressed ? 0.1 : 0.08,
                },
              ]}
            />
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

export type KelboCardTitleProps = Pick<
  ComponentProps<typeof Card.Title>,
  | 'title'
  | 'subtitle'
  | 'titleVariant'
  | 'subtitleVariant'
  | 'titleStyle'
  | 'subtitleStyle'
  | 'titleNumberOfLines'
  | 'subtitleNumberOfLines'
  | 'left'
  | 'right'
  | 'style'
  | 'testID'
>;

/**
 * The title row of a card in the metrics of Paper's card title: leading content, a title in
 * titleMedium over a subtitle in bodyMedium in the muted colour, trailing content. Both texts
 * wrap by words rather than being cut to one line (Paper's default), so large text and a zoomed
 * page still show the whole name.
 *
 * When the title and the trailing content would get less room than about ten characters of
 * body text, they move together under the leading content rather than squeeze the title to a
 * character or two per line.
 */
export function KelboCardTitle({
  title,
  subtitle,
  titleVariant = 'titleMedium',
  subtitleVariant = 'bodyMedium',
  titleStyle,
  subtitleStyle,
  titleNumberOfLines,
  subtitleNumberOfLines,
  left,
  right,
  style,
  testID,
}: KelboCardTitleProps) {
  const theme = useKelboTheme();
  const { fontScale } = useWindowDimensions();
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== '';
  const minHeight = hasSubtitle || left || right ? 72 : 50;
  return (
    <View style={[styles.container, { minHeight }, style]} testID={testID}>
      {left ? <View style={styles.left}>{left({ size: LEFT_SIZE })}</View> : null}
      <View style={[styles.group, { flexBasis: TITLE_ROOM * fontScale }]}>
        <View style={styles.titles}>
          {title === undefined || title === null ? null : (
            <Text
              variant={titleVariant}
              numberOfLines={titleNumberOfLines}
              style={[
                styles.title,
                { color: theme.colors.onSurface, marginBottom: hasSubtitle ? 0 : 2 },
                titleStyle,
              ]}
            >
              {title}
            </Text>
          )}
          {hasSubtitle ? (
            <Text
              variant={subtitleVariant}
              numberOfLines={subtitleNumberOfLines}
              style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }, subtitleStyle]}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        {right ? right({ size: 24 }) : null}
      </View>
    </View>
  );
}

/** Paper's size of the leading content. */
const LEFT_SIZE = 40;
/** The least width of the title and the trailing content beside the leading content. */
const TITLE_ROOM = 160;

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    paddingLeft: 16,
    rowGap: 4,
  },
  left: { justifyContent: 'center', marginRight: 16, height: LEFT_SIZE, width: LEFT_SIZE },
  group: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, justifyContent: 'center' },
  title: { minHeight: 30, paddingRight: 16 },
  subtitle: { minHeight: 20, marginVertical: 0, paddingRight: 16 },
});
