import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KelboDivider, useKelboTheme } from '@kelbo/design-system';

import type { DataValue } from '../lib/loadable';
import { AsyncView } from './AsyncView';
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
  /** Cards with gaps (the default), or full-width rows with a divider between them. */
  layout?: 'cards' | 'rows';
  /** The floating button at the bottom of the screen. */
  action?: { icon: string; label: string; onPress: () => void };
  /** Room below the last row for a floating button the screen draws itself. */
  roomForAction?: boolean;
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
}: LoadedListProps<V, T>) {
  const theme = useKelboTheme();
  const insets = useSafeAreaInsets();
  const { refreshing, onRefresh } = usePullToRefresh(value.refresh);
  const cards = layout === 'cards';
  return (
    <>
      <AsyncView
        value={value.loadable}
        onRetry={() => void value.refresh()}
        data={(loaded) => {
          const rows = items(loaded);
          const empty = rows.length === 0 && emptyText !== undefined;
          return (
            <FlatList
              data={rows}
              keyExtractor={keyOf}
              alwaysBounceVertical
              contentContainerStyle={
                empty
                  ? styles.emptyContainer
                  : [
                      cards ? styles.cards : styles.rows,
                      (action !== undefined || roomForAction) && styles.belowAction,
                    ]
              }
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
              renderItem={({ item }) => renderItem(item)}
            />
          );
        }}
      />
      {action === undefined ? null : (
        <FAB
          icon={action.icon}
          label={action.label}
          onPress={action.onPress}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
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
  fab: { position: 'absolute', right: 16 },
});
