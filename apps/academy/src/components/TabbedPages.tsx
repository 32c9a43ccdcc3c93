import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import type { TabBarItemProps } from 'react-native-tab-view';
import { TabBar, TabBarItem, TabView } from 'react-native-tab-view';
import { kelboFont, useKelboTheme } from '@kelbo/design-system';
import { useSwipeClickGuard } from './swipeClickGuard';
import { OwnPage, SelectedPage } from './pageShown';
import { measure, readableStyle } from './readableMeasure';

type TabbedPage = {
  /** Stable within the screen; the pager keys its pages by it. */
  key: string;
  title: string;
  render: () => ReactNode;
};

export type TabbedPagesProps = {
  pages: readonly TabbedPage[];
  /** The selected page; the screen owns it so that what it shows can follow the tab. */
  index: number;
  onIndexChange: (index: number) => void;
};

/**
 * Pages under a tab bar, switched by the tabs or by swiping (a native pager on Android, the
 * library's own pan pager on the web). The bar takes the app's theme: the library's default is
 * an elevated bar in its own blue. The tabs share the width of the pages' own column (the pager
 * as laid out, kept to the readable measure on a wide window), not the window's: beside a player
 * that column is a part of the window. Every page stays mounted; a view inside one learns through
 * `usePageShown` whether its page is the one in sight.
 */
export function TabbedPages({ pages, index, onIndexChange }: TabbedPagesProps) {
  const theme = useKelboTheme();
  const { width } = useWindowDimensions();
  const routes = useMemo(() => pages.map(({ key, title }) => ({ key, title })), [pages]);
  const byKey = useMemo(() => new Map(pages.map((page) => [page.key, page])), [pages]);
  const { onSwipeStart } = useSwipeClickGuard();
  return (
    <SelectedPage pageKey={routes[index]?.key ?? ''}>
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={onIndexChange}
        onSwipeStart={onSwipeStart}
        initialLayout={{ width }}
        renderScene={({ route }) => (
          <ScenePage shown={route.key === routes[index]?.key}>
            <OwnPage pageKey={route.key}>{byKey.get(route.key)?.render() ?? null}</OwnPage>
          </ScenePage>
        )}
        renderTabBar={(props) => (
          <View
            style={[
              styles.bar,
              {
                backgroundColor: theme.components.titleBar.backgroundColor,
                borderBottomColor: theme.colors.outlineVariant,
              },
            ]}
          >
            <TabBar
              {...props}
              activeColor={theme.colors.primary}
              inactiveColor={theme.colors.onSurfaceVariant}
              pressColor={theme.colors.primaryContainer}
              style={[
                styles.tabs,
                readableStyle(),
                { backgroundColor: theme.components.titleBar.backgroundColor },
              ]}
              indicatorStyle={[styles.indicator, { backgroundColor: theme.colors.primary }]}
              // Each tab takes its share of the column, or more when large text needs it (the bar
              // then scrolls): a title is never broken inside a word.
              scrollEnabled
              // The pager's measured width: the window's until its first layout.
              tabStyle={{
                width: 'auto',
                minWidth: tabShare(props.layout.width, routes.length),
              }}
              renderTabBarItem={({ key, ...item }) => <HoverTab key={key} {...item} />}
              options={Object.fromEntries(
                routes.map((route) => [
                  route.key,
                  {
                    // The bar draws each title twice, an inactive and an active copy that fade
                    // into each other; the tab's own label names it, and the active copy is
                    // hidden from screen readers so that the title is read once.
                    label: ({ focused, color }: { focused: boolean; color: string }) => (
                      <Text
                        aria-hidden={focused}
                        importantForAccessibility={focused ? 'no-hide-descendants' : 'auto'}
                        style={[
                          theme.fonts.titleSmall,
                          kelboFont(focused ? '600' : 'normal'),
                          { color },
                        ]}
                      >
                        {route.title}
                      </Text>
                    ),
                  },
                ]),
              )}
            />
          </View>
        )}
      />
    </SelectedPage>
  );
}

/**
 * Each tab's least width: an equal share of the bar, rounded down so that the shares never add
 * up to more than the bar and scroll it by a pixel.
 */
function tabShare(barWidth: number, tabs: number): number {
  return Math.floor(Math.min(barWidth, measure.column) / Math.max(1, tabs));
}

/**
 * A tab of the bar that shows the pointer over it (the web's hover) with a faint layer of the
 * primary, as the app's buttons do. The library's tab has no hover state of its own.
 */
function HoverTab<T extends { key: string; title: string }>(props: TabBarItemProps<T>) {
  const theme = useKelboTheme();
  const [hovered, setHovered] = useState(false);
  return (
    <View
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={hovered ? { backgroundColor: theme.colors.elevation.level2 } : undefined}
    >
      <TabBarItem {...props} />
    </View>
  );
}

/**
 * One page of the pager. The pages out of sight stay mounted beside the one shown; the keyboard
 * and screen readers skip them (on the web they are inert, which takes them out of the Tab
 * order too), so that Tab never lands on a control nobody can see.
 */
function ScenePage({ shown, children }: { shown: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert: boolean } | null;
    if (node !== null) node.inert = !shown;
  }, [shown]);
  return (
    <View
      ref={ref}
      style={styles.page}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  tabs: { elevation: 0, shadowOpacity: 0 },
  indicator: { height: 3, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
});
