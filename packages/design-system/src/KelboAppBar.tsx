import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { designSystemStrings } from './strings';
import { useKelboTheme } from './theme';

const styles = StyleSheet.create({
  // Material 3's 48 × 48 touch target: Paper draws icon buttons 40 × 40 with a 6 margin, and a hit
  // slop does nothing on the web. The bar keeps its spacing (48 + 2 × 2 = 40 + 2 × 6).
  touchTarget: { width: 48, height: 48, margin: 2, borderRadius: 24 },
  // Paper's bar is 64 high and cuts its title to one line; with large text or zoom the title
  // wraps by words instead and the bar grows with it.
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  // The title and the actions, where Paper would put them (12 after the back arrow); they wrap
  // so that the actions go under the title, at the end, rather than squeeze it.
  group: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    marginLeft: 12,
  },
  title: { flexGrow: 1, flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
});

/**
 * The title's least width before the actions go under it, at font scale 1: about ten
 * characters, or the whole of a shorter title (a Korean syllable is about one 17 px em wide).
 */
const TITLE_ROOM = 160;
const TITLE_CHAR = 17;

export interface KelboAppBarProps {
  title: string;
  /** When given, a back arrow at the start calls it. */
  onBack?: () => void;
  backLabel?: string;
  /** Actions at the end of the bar (KelboAppBarAction, or a Menu anchored on one). */
  children?: ReactNode;
}

/**
 * The title bar: surface colour, never elevated, title at the start in 17/600. When the title
 * would get less room than about ten characters (large text, a zoomed page, a wide action),
 * the actions move under it.
 */
export function KelboAppBar({
  title,
  onBack,
  backLabel = designSystemStrings.back,
  children,
}: KelboAppBarProps) {
  const { titleBar } = useKelboTheme().components;
  const { fontScale } = useWindowDimensions();
  const room = Math.min(TITLE_ROOM, [...title].length * TITLE_CHAR) * fontScale;
  return (
    <Appbar.Header
      mode="small"
      elevated={titleBar.elevated}
      style={[styles.bar, { backgroundColor: titleBar.backgroundColor }]}
    >
      {onBack ? (
        <Appbar.BackAction
          onPress={onBack}
          color={titleBar.foregroundColor}
          accessibilityLabel={backLabel}
          style={styles.touchTarget}
          testID="app-bar-back"
        />
      ) : null}
      <View style={styles.group}>
        <Appbar.Content
          style={[styles.title, { flexBasis: room }]}
          title={
            <Text
              accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
              style={[titleBar.titleStyle, { color: titleBar.foregroundColor }]}
              testID="appbar-content-title-text"
            >
              {title}
            </Text>
          }
        />
        {children === undefined || children === null ? null : (
          <View style={styles.actions}>{children}</View>
        )}
      </View>
    </Appbar.Header>
  );
}

export type KelboAppBarActionProps = Omit<
  ComponentProps<typeof Appbar.Action>,
  'color' | 'accessibilityLabel'
> & {
  /** An icon alone says nothing to a screen reader: every action is named. */
  accessibilityLabel: string;
};

/**
 * An icon button of the title bar, in the bar's foreground colour: Paper would give trailing
 * actions (and actions wrapped in a Tooltip or anchoring a Menu) the muted variant colour.
 */
export function KelboAppBarAction({ style, ...props }: KelboAppBarActionProps) {
  const { titleBar } = useKelboTheme().components;
  return (
    <Appbar.Action
      {...props}
      color={titleBar.foregroundColor}
      style={[styles.touchTarget, style]}
    />
  );
}
