import type { ReactElement } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { KelboDivider, useKelboTheme } from '@kelbo/design-system';

import type { DataValue } from '../lib/loadable';
import { AsyncView } from './AsyncView';
import { FloatingButton } from './FloatingButton';
import type { MissingPlace } from './MissingView';
import { cardColumns, cardsWidth, measure, readableStyle, useColumnEdge } from './readableMeasure';
import { usePullToRefresh } from './usePullToRefresh';

export type LoadedListProps<V, T> = {
  /** The observed value; its retry and pull reload it. */
  value: DataValue<V>;
  /** The rows of a loaded value, in the service's order. */
  items: (value: V) => readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Centred in place of an empty list; an empty list shows an empty area without it. */
  emptyText?: string;
  /**
   * Cards with gaps (the default); cards in two columns on a wide window ("grid"); or rows with a
   * divider between them. Either way the list is a centred column on a wide window.
   */
  layout?: 'cards' | 'grid' | 'rows';
  /** The floating button at the bottom of the screen. */
  action?: { icon: string; label: string; onPress: () => void };
  /** Room below the last row for a floating button the screen draws itself. */
  roomForAction?: boolean;
  /** Drawn above the rows, inside the scrolling list. */
  header?: ReactElement;
  /** What the page says when its thing is missing (a 404 or 403 of the value). */
  missing?: MissingPlace;
  /** A row to bring into view, by its key: set anew when a row arrives that the user looks for. */
  scrollTo?: string;
};

/**
 * The body of a list screen: the loaded value as a spinner, a failure with its retry button, or
 * the list, always scrollable so the pull works with few rows; the pull indicator turns until the
 * reload has ended. The screen keeps its own title bar above it.
 */
export function LoadedList<V, T>({
  value,
  items,
  keyOf,
  renderItem,
  emptyText,
  layout = 'cards',
  action,
  roomForAction = false,
  header,
  missing,
  scrollTo,
}: LoadedListProps<V, T>) {
  const theme = useKelboTheme();
  const { refreshing, onRefresh } = usePullToRefresh(value.refresh);
  const { width } = useWindowDimensions();
  const cards = layout !== 'rows';
  const columns = layout === 'grid' ? cardColumns(width) : 1;
  const columnWidth = layout === 'grid' ? cardsWidth(width) : measure.column;
  const fabRight = useColumnEdge(columnWidth);
  const listRef = useRef<FlatList<T>>(null);
  const loaded = value.loadable.value;
  // The same function while the screen's is: the list then draws again only rows whose item
  // changed (when the screen's rows are memoised).
  const renderRow = useCallback(
    ({ item }: { item: T }) =>
      columns > 1 ? (
        <View style={[styles.gridCell, { width: `${100 / columns}%` }]}>{renderItem(item)}</View>
      ) : (
        renderItem(item)
      ),
    [columns, renderItem],
  );
  useEffect(() => {
    if (scrollTo === undefined || loaded === undefined) return;
    const index = items(loaded).findIndex((item) => keyOf(item) === scrollTo);
    if (index < 0) return;
    // Once the rows are drawn; the row is brought to the middle, where the eye is.
    const frame = requestAnimationFrame(() =>
      listRef.current?.scrollToIndex({
        index: Math.floor(index / columns),
        viewPosition: 0.5,
        animated: true,
      }),
    );
    return () => cancelAnimationFrame(frame);
    // Only a new target scrolls: later reloads leave the user's scrolling alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollTo]);
  return (
    <>
      <AsyncView
        value={value.loadable}
        onRetry={() => void value.refresh()}
        missing={missing}
        data={(loaded) => {
          const rows = items(loaded);
          const empty = rows.length === 0 && emptyText !== undefined;
          return (
            <FlatList
              ref={listRef}
              // A row not drawn yet: to about its place first, then to the row itself.
              onScrollToIndexFailed={({ index, averageItemLength }) => {
                listRef.current?.scrollToOffset({ offset: index * averageItemLength });
                requestAnimationFrame(() =>
                  listRef.current?.scrollToIndex({ index, viewPosition: 0.5 }),
                );
              }}
              // FlatList cannot change its number of columns in place.
              key={columns}
              numColumns={columns}
              columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
              data={rows}
              keyExtractor={keyOf}
              alwaysBounceVertical
              contentContainerStyle={
                empty
                  ? [styles.emptyContainer, readableStyle(columnWidth)]
                  : [
                      readableStyle(columnWidth),
                      cards ? styles.cards : styles.rows,
                      (action !== undefined || roomForAction) && styles.belowAction,
                    ]
              }
              ListHeaderComponent={header}
              ItemSeparatorComponent={cards ? undefined : RowDivider}
              refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
              ListEmptyComponent={
                emptyText === undefined ? null : (
                  <Text
                    variant="bodyLarge"
                    style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}
                  >
                    {emptyText}
                  </Text>
                )
              }
              renderItem={renderRow}
            />
          );
        }}
      />
      {action === undefined ? null : (
        <FloatingButton
          icon={action.icon}
          label={action.label}
          onPress={action.onPress}
          right={fabRight}
        />
      )}
    </>
  );
}

function RowDivider() {
  return <KelboDivider />;
}

const styles = StyleSheet.create({
  cards: { padding: 16, gap: 12, flexGrow: 1 },
  rows: { flexGrow: 1, paddingBottom: 24 },
  // Room for the floating button over the last row.
  belowAction: { paddingBottom: 96 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
  // Half the gap on each side of a cell, taken back at the row's ends: the cells stay equal, a
  // last one alone included.
  gridRow: { marginHorizontal: -6 },
  gridCell: { paddingHorizontal: 6 },
});
