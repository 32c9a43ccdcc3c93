import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';
import { Card } from 'react-native-paper';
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
  const { card } = useKelboTheme().components;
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
      <Card {...props} />
    </Pressable>
  );
}

export type KelboCardTitleProps = ComponentProps<typeof Card.Title>;

/** The title row of a card: title in titleMedium, subtitle in bodyMedium in the muted colour. */
export function KelboCardTitle({ subtitleStyle, ...rest }: KelboCardTitleProps) {
  const theme = useKelboTheme();
  return (
    <Card.Title
      titleVariant="titleMedium"
      subtitleVariant="bodyMedium"
      {...rest}
      subtitleStyle={[{ color: theme.colors.onSurfaceVariant }, subtitleStyle]}
    />
  );
}
