/*
 * Checks the width caps twice: first as plain numbers from the helper functions, then as the
 * styles a list, its floating button, a dialog and a snackbar end up with. The drawn tests set a
 * fake window size before rendering, and the size found at load is put back after each test, so no
 * case inherits another's window.
 */
import { act, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet, Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { readyLoadable } from '../lib/loadable';
import { renderWithServices } from '../testing/renderWithServices';
import { LoadedList } from './LoadedList';
import { AppDialog } from './AppDialog';
import { cardColumns, cardsWidth, centringMargin } from './readableMeasure';

/**
 * Read while the module loads, before any test has resized the window.
 */
const initial = Dimensions.get('window');

/**
 * `Dimensions.set` notifies the mounted `useWindowDimensions` hooks, which set state; `act` lets
 * those renders finish, so a tree already on screen can be read right after the call.
 */
function resize(width: number) {
  const size = { width, height: 900, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

afterEach(() => {
  act(() => Dimensions.set({ window: initial, screen: initial }));
});

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

type Node = { props: { style?: unknown }; parent: Node | null };

/** A style value of the element or of the nearest view around it that sets one (Paper's wrappers). */
function styleAround(element: Node, key: string): unknown {
  // Starts at the element itself and climbs, so the innermost value wins. Only `undefined` counts
  // as not set: a margin of 0 is returned and ends the climb.
  for (let node: Node | null = element; node !== null; node = node.parent) {
    const value = flat(node.props.style)[key];
    if (value !== undefined) return value;
  }
  return undefined;
}

describe('the breakpoints', () => {
  test.each([
    { window: 390, columns: 1, width: 840 },
    { window: 844, columns: 1, width: 840 },
    { window: 1199, columns: 1, width: 840 },
    { window: 1200, columns: 2, width: 1080 },
    { window: 1920, columns: 2, width: 1080 },
  ])('a $window px window shows $columns column(s) of cards, $width px at most', (row) => {
    expect({ columns: cardColumns(row.window), width: cardsWidth(row.window) }).toEqual({
      columns: row.columns,
      width: row.width,
    });
  });

  test.each([
    // A narrow window keeps the box's own margin; a wide one centres the box at its cap.
    { available: 390, maxWidth: 560, least: 26, margin: 26 },
    { available: 612, maxWidth: 560, least: 26, margin: 26 },
    { available: 700, maxWidth: 560, least: 26, margin: 70 },
    { available: 1920, maxWidth: 600, least: 8, margin: 660 },
    { available: 840, maxWidth: 840, least: 0, margin: 0 },
  ])('in $available px a box of at most $maxWidth has $margin on each side', (row) => {
    // At 612 the two rules meet, (612 - 560) / 2 = 26; at 700 centring wins with 70. At 390
    // centring would give -85, so the box's own 26 holds.
    expect(centringMargin(row.available, row.maxWidth, row.least)).toBe(row.margin);
  });
});

describe('on a wide window', () => {
  const cards = ['가', '나', '다'];
  const list = (layout: 'grid' | 'rows') => (
    <LoadedList
      value={{ loadable: readyLoadable(cards), refresh: async () => {} }}
      items={(rows) => rows}
      keyOf={(row) => row}
      layout={layout}
      renderItem={(row) => <Text>{row}</Text>}
      action={{ icon: 'plus', label: '추가', onPress: () => {} }}
    />
  );
  /** The list's columns, its content's cap and the floating button's distance from the right. */
  const drawn = () => {
    // The cap is read from the content container and not from the list itself, whose own style
    // isn't looked at here.
    const flatList = screen.UNSAFE_getByType(FlatList);
    const content = flat(flatList.props.contentContainerStyle);
    return {
      columns: flatList.props.numColumns as number,
      maxWidth: content.maxWidth,
      alignSelf: content.alignSelf,
      fabRight: styleAround(screen.getByRole('button', { name: '추가' }), 'right'),
    };
  };

  // The button's distance is its 16 gap plus the empty space beside the column: (1280 - 1080) / 2
  // = 100 and (1920 - 1080) / 2 = 420 for cards, (1920 - 840) / 2 = 540 for rows. A 390 window is
  // narrower than the column, so only the gap is left.
  test.each([
    { window: 390, layout: 'grid', columns: 1, maxWidth: 840, fabRight: 16 },
    { window: 1280, layout: 'grid', columns: 2, maxWidth: 1080, fabRight: 16 + 100 },
    { window: 1920, layout: 'grid', columns: 2, maxWidth: 1080, fabRight: 16 + 420 },
    { window: 1920, layout: 'rows', columns: 1, maxWidth: 840, fabRight: 16 + 540 },
  ] as const)(
    'a $layout list at $window px: $columns column(s) in a centred column of $maxWidth',
    async ({ window, layout, columns, maxWidth, fabRight }) => {
      resize(window);
      renderWithServices(list(layout));
      await screen.findByText('다');
      expect(drawn()).toEqual({ columns, maxWidth, alignSelf: 'center', fabRight });
    },
  );

  test('the list follows a window that grows past the breakpoint, every card still there', async () => {
    resize(1000);
    renderWithServices(list('grid'));
    await screen.findByText('다');
    expect(drawn().columns).toBe(1);
    // 1000 to 1400 crosses the 1200 breakpoint while the list is mounted. React Native's
    // `FlatList` throws when `numColumns` changes on a live instance, so this step also needs the
    // list to be mounted anew for the new column count.
    resize(1400);
    expect(drawn().columns).toBe(2);
    for (const card of cards) expect(screen.getByText(card)).toBeTruthy();
  });

  test.each([
    { window: 390, dialog: 26, snackbar: 8 },
    { window: 1920, dialog: (1920 - 560) / 2, snackbar: (1920 - 600) / 2 },
  ])('at $window px a dialog and a message keep their caps', async ({ window, ...margins }) => {
    // What is left of the row after `window` is the pair of expected margins, compared as one
    // object below. At 1920 they are 680 for the dialog and 660 for the snackbar.
    resize(window);
    const { services } = renderWithServices(
      <Portal>
        <AppDialog visible onDismiss={() => undefined} testID="dialog">
          <Dialog.Title>제목</Dialog.Title>
        </AppDialog>
      </Portal>,
    );
    act(() => services.snackbar.show('메시지'));
    await screen.findByText('제목');
    expect({
      dialog: styleAround(screen.getByTestId('dialog-surface'), 'marginHorizontal'),
      snackbar: styleAround(screen.getByTestId('snackbar'), 'marginHorizontal'),
    }).toEqual(margins);
  });
});
