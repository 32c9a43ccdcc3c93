import type { ComponentProps } from 'react';
import { Card } from 'react-native-paper';
import { useKelboTheme } from './theme';

export type KelboCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/** A card of the surface colour with a 1 px border and radius 16, never elevated. */
export function KelboCard({ style, ...rest }: KelboCardProps) {
  const { card } = useKelboTheme().components;
  const props = {
    ...rest,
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
  return <Card {...props} />;
}

export type KelboCardTitleProps = ComponentProps<typeof Card.Title>;

/**
 * The title row of a card: title in titleMedium, subtitle in bodyMedium in the muted colour.
 * Both wrap by words rather than being cut to one line (Paper's default), so large text and a
 * zoomed page still show the whole name.
 */
export function KelboCardTitle({ subtitleStyle, ...rest }: KelboCardTitleProps) {
  const theme = useKelboTheme();
  return (
    <Card.Title
      titleVariant="titleMedium"
      subtitleVariant="bodyMedium"
      titleNumberOfLines={0}
      subtitleNumberOfLines={0}
      {...rest}
      subtitleStyle={[{ color: theme.colors.onSurfaceVariant }, subtitleStyle]}
    />
  );
}
