/*
 * Renders the design system's components inside Paper's provider and checks what reaches the
 * rendered elements: flattened styles, roles, names and press counts. The trees are mounted
 * through `inTheme`, and the queries then go through `screen`, which follows the latest render.
 * Expected colours come from the theme under test, while sizes and radii are written as plain
 * numbers. The last group replaces the window's font scale with 2 and relies on two helpers that
 * climb from a text towards the root: one collects limits that would cut the text, the other finds
 * the nearest layout value.
 */
import type { ReactElement } from 'react';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Menu, PaperProvider, Surface, Text, Tooltip } from 'react-native-paper';
import { KelboAppBar, KelboAppBarAction } from './KelboAppBar';
import { KelboBadge } from './KelboBadge';
import { KelboButton } from './KelboButton';
import { KelboCard, KelboCardTitle } from './KelboCard';
import { KelboChip } from './KelboChip';
import { KelboDivider } from './KelboDivider';
import { KelboListRow } from './KelboListRow';
import { KelboSegmentedButtons } from './KelboSegmentedButtons';
import { KelboTextInput } from './KelboTextInput';
import { kelboDarkTheme, kelboLightTheme } from './theme';
import type { KelboTheme } from './theme';

/**
 * Taken from a query's return type, so the helpers accept exactly what `screen` hands out.
 */
type Element = ReturnType<typeof screen.getByText>;

/**
 * Returns the render result because a caller may need `rerender`; that replaces the root element,
 * so the provider has to be passed again there.
 */
function inTheme(theme: KelboTheme, ui: ReactElement) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}

/**
 * The name fills `%s` in the test titles; `as const` keeps the pairs as tuples, so the second
 * argument is typed as a theme.
 */
const themes = [
  ['light', kelboLightTheme],
  ['dark', kelboDarkTheme],
] as const;

describe('KelboTextInput', () => {
  test.each(themes)(
    '%s: 1 px input border, 1.5 px primary while focused, radius 12',
    (_n, theme) => {
      inTheme(theme, <KelboTextInput label="기관 이름" testID="field" />);
      // A function rather than a value: the outline has to be looked up again after each focus or
      // blur to see the new style.
      const outline = () =>
        StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
      expect(outline()).toMatchObject({
        borderRadius: 12,
        borderWidth: 1,
        borderColor: theme.colors.inputBorder,
      });
      fireEvent(screen.getByTestId('field'), 'focus');
      expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: theme.colors.primary });
      fireEvent(screen.getByTestId('field'), 'blur');
      expect(outline()).toMatchObject({ borderWidth: 1, borderColor: theme.colors.inputBorder });
    },
  );
  test('the field is named by its label for screen readers, unless it is given a name', () => {
    inTheme(kelboLightTheme, <KelboTextInput label="기관 이름" testID="field" />);
    // The query goes by accessible name and the test ID proves that the field itself carries it,
    // not the floating label beside it.
    expect(screen.getByLabelText('기관 이름').props.testID).toBe('field');
    // This second tree becomes the one `screen` queries. Its label and explicit name differ, so
    // finding the field by the explicit one shows that it wins over the label.
    inTheme(
      kelboLightTheme,
      <KelboTextInput label="설명" accessibilityLabel="기관 설명" testID="other" />,
    );
    expect(screen.getByLabelText('기관 설명').props.testID).toBe('other');
  });
});

describe('KelboButton', () => {
  test('busy: disabled, a spinner instead of the label', () => {
    const onPress = jest.fn();
    const { rerender } = inTheme(
      kelboLightTheme,
      <KelboButton onPress={onPress} testID="go">
        만들기
      </KelboButton>,
    );
    fireEvent.press(screen.getByText('만들기'));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(
      <PaperProvider theme={kelboLightTheme}>
        <KelboButton onPress={onPress} busy testID="go">
          만들기
        </KelboButton>
      </PaperProvider>,
    );
    expect(screen.queryByText('만들기')).toBeNull();
    expect(screen.getByTestId('button-busy-indicator')).toBeTruthy();
    // The count stays at the 1 from the press before `busy` was set, so this press must not reach
    // the handler.
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['filled', 12],
    ['text', 8],
  ] as const)('%s buttons have radius %i', (variant, radius) => {
    inTheme(
      kelboLightTheme,
      <KelboButton variant={variant} testID="b">
        확인
      </KelboButton>,
    );
    // Paper puts the button's shape on its surface, whose test ID is the button's own with
    // `-container` appended.
    const style = StyleSheet.flatten(screen.getByTestId('b-container').props.style);
    expect(style.borderRadius).toBe(radius);
  });
});

/**
 * The colours an element draws its glyphs in: texts (icons are glyphs of an icon font) and
 * tinted images (the back arrow on iOS).
 */
function drawnColours(node: Element): string[] {
  const style = StyleSheet.flatten(node.props.style as never) as
    { color?: string; tintColor?: string } | undefined;
  // A text without a colour of its own adds an empty string instead of nothing, so a glyph that
  // lost its colour makes the comparison fail. An image without a tint is skipped, since it has no
  // colour to compare.
  const own =
    node.type === 'Text'
      ? [style?.color ?? '']
      : node.type === 'Image' && style?.tintColor !== undefined
        ? [style.tintColor]
        : [];
  // Children mix elements with raw strings; the type guard drops the strings so that the recursion
  // gets elements only.
  const children = node.children.filter(
    (child: Element | string): child is Element => typeof child !== 'string',
  );
  return [...own, ...children.flatMap(drawnColours)];
}

describe('KelboAppBar', () => {
  test.each(themes)(
    '%s: back arrow, title and actions (in a tooltip, a menu anchor) in the foreground colour',
    async (_n, theme) => {
      inTheme(
        theme,
        <KelboAppBar title="내 기관" onBack={() => undefined}>
          <Tooltip title="강사 관리">
            <KelboAppBarAction icon="account-tie-outline" accessibilityLabel="강사 관리" />
          </Tooltip>
          <Menu
            visible={false}
            onDismiss={() => undefined}
            anchor={<KelboAppBarAction icon="account-circle-outline" accessibilityLabel="계정" />}
          >
            <Menu.Item title="로그아웃" />
          </Menu>
        </KelboAppBar>,
      );
      // The expected list has exactly one colour, so a control with no glyph yet, with two glyphs
      // or with a wrongly coloured one does not pass. The labels cover the back arrow, an action
      // wrapped by a tooltip and one used as a menu anchor, because a wrapper could keep the bar
      // from handing its colour down.
      for (const label of ['뒤로', '강사 관리', '계정']) {
        // The icon font loads asynchronously before the glyph is drawn.
        await waitFor(() =>
          expect(drawnColours(screen.getByLabelText(label))).toEqual([theme.colors.onSurface]),
        );
      }
      expect(
        StyleSheet.flatten(screen.getByTestId('appbar-content-title-text').props.style),
      ).toMatchObject({ color: theme.colors.onSurface, fontSize: 17 });
      expect(StyleSheet.flatten(screen.getByTestId('appbar-header').props.style)).toMatchObject({
        backgroundColor: theme.colors.surface,
      });
    },
  );
});

describe('cards, chips, dividers and badges', () => {
  test.each(themes)('%s: drawn with the border colour and the theme font', (_n, theme) => {
    inTheme(
      theme,
      <>
        <KelboCard testID="card">
          <Text>카드</Text>
        </KelboCard>
        <KelboChip compact testID="chip">
          초대 중
        </KelboChip>
        <KelboDivider testID="divider" />
        <KelboBadge testID="badge">2</KelboBadge>
      </>,
    );
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    // Paper draws the card's outline as a separate view, so the border is read from `card-outline`
    // and the background from `card-container`.
    expect(style('card-outline')).toMatchObject({
      borderColor: theme.colors.border,
      borderWidth: 1,
      borderRadius: 16,
    });
    expect(style('card-container')).toMatchObject({ backgroundColor: theme.colors.surface });
    // Elevation is read as a prop of the Surface component, which the host element queries do not
    // return. Other components here may use surfaces too, so the card's is picked by test ID; if
    // it were not found, `undefined` would fail against 0.
    const surfaces = screen.UNSAFE_getAllByType(Surface);
    expect(surfaces.find((s) => s.props.testID === 'card-container')?.props.elevation).toBe(0);
    expect(style('chip-container')).toMatchObject({
      borderColor: theme.colors.border,
      borderRadius: 8,
    });
    expect(style('divider')).toMatchObject({ backgroundColor: theme.colors.border });
    // Only the start of the family name is fixed, so the weight that may follow it is left open.
    expect(style('badge').fontFamily).toMatch(/^Pretendard/);
  });
});

describe('touch targets and names', () => {
  test('the title bar icon buttons have a 48 × 48 touch target and their names', () => {
    inTheme(
      kelboLightTheme,
      <KelboAppBar title="학생 그룹" onBack={() => undefined}>
        <Tooltip title="강사 관리">
          <KelboAppBarAction
            icon="account-tie-outline"
            accessibilityLabel="강사 관리"
            onPress={() => undefined}
            testID="members"
          />
        </Tooltip>
      </KelboAppBar>,
    );
    for (const [id, name] of [
      ['app-bar-back', '뒤로'],
      ['members', '강사 관리'],
    ] as const) {
      // On iOS Paper's surface puts the size on an outer layer, elsewhere on the container.
      const box = {
        ...StyleSheet.flatten(screen.queryByTestId(`${id}-container-outer-layer`)?.props.style),
        ...StyleSheet.flatten(screen.getByTestId(`${id}-container`).props.style),
      };
      // The ID is part of both arrays so that a failure inside the loop tells which button has the
      // wrong size.
      expect([id, box.width, box.height]).toEqual([id, 48, 48]);
      expect(screen.getByRole('button', { name }).props.testID).toBe(id);
    }
  });

  test.each([
    ['filled', false],
    ['text', false],
    ['filled', true],
  ] as const)('a %s button (busy %p) is at least 48 high and keeps its name', (variant, busy) => {
    inTheme(
      kelboLightTheme,
      <KelboButton variant={variant} busy={busy} onPress={() => undefined} testID="b">
        만들기
      </KelboButton>,
    );
    // The minimum height is set on the pressable's first child, not on the element that carries
    // the test ID, so a change in that nesting breaks this lookup.
    const content = screen.getByTestId('b').children[0] as Element;
    expect(StyleSheet.flatten(content.props.style).minHeight).toBeGreaterThanOrEqual(48);
    // In the busy case the label is not drawn, so the name cannot rest on visible text and has to
    // be given to the button separately.
    expect(screen.getByRole('button', { name: '만들기' }).props.testID).toBe('b');
  });

  test('a chip without a touch handler is a label, one with a handler a button', () => {
    const onPress = jest.fn();
    inTheme(
      kelboLightTheme,
      <>
        <KelboChip compact testID="role">
          관리자
        </KelboChip>
        <KelboChip compact testID="filter" onPress={onPress}>
          전체
        </KelboChip>
      </>,
    );
    expect(screen.queryByRole('button', { name: '관리자' })).toBeNull();
    expect(screen.getByTestId('role').props.accessibilityRole).toBe('text');
    fireEvent.press(screen.getByRole('button', { name: '전체' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('KelboListRow', () => {
  test('a button in the row is not disabled by the row: nothing above it is marked disabled', () => {
    const onPress = jest.fn();
    inTheme(
      kelboLightTheme,
      <KelboListRow
        title="박지호"
        description="01012345678"
        right={<KelboButton onPress={onPress}>승인</KelboButton>}
      />,
    );
    const button = screen.getByRole('button', { name: '승인' });
    // Starts at the parent, as the button itself is checked after the loop, and climbs to the
    // root. A disabled mark on an ancestor counts for what is inside it, and it can be written as
    // `accessibilityState` or as `aria-disabled`, so both are read; a missing value passes like
    // `false`.
    for (let node = button.parent; node !== null; node = node.parent) {
      expect(node.props.accessibilityState?.disabled).not.toBe(true);
      expect(node.props['aria-disabled']).not.toBe(true);
    }
    expect(button).not.toBeDisabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('01012345678')).toBeOnTheScreen();
  });

  test('an empty description is left out', () => {
    inTheme(kelboLightTheme, <KelboListRow title="1강" description="" testID="row" />);
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });
});

describe('at font scale 2', () => {
  // What Android reports when the user sets the largest font size.
  beforeEach(() => {
    // Read before the spy is installed, as the mock builds its answer from this real value.
    // `useWindowDimensions` takes its size from the same source, so the components see the scale
    // of 2; a request for anything but the window gets the real window with its scale unchanged.
    const window = Dimensions.get('window');
    jest
      .spyOn(Dimensions, 'get')
      .mockImplementation((dim) => (dim === 'window' ? { ...window, fontScale: 2 } : window));
    // Code that asks PixelRatio for the scale must see the same 2 as code that reads the window.
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
  });
  // Without this the doubled scale would leak into tests that run later.
  afterEach(() => jest.restoreAllMocks());

  /** The texts cut to a number of lines, and the boxes of a fixed height around a text. */
  function cuts(text: string): string[] {
    const found: string[] = [];
    // Climbs from the text through its ancestors to the root, because a fixed height on a box
    // further out can cut the text just as well as a line limit on the text itself.
    for (let node: Element | null = screen.getByText(text); node !== null; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as never) as
        { height?: unknown } | undefined;
      // Component elements pass their props down to the host element they render, so counting both
      // would report one limit twice; a host element has a string as its type.
      if (typeof node.type !== 'string') continue;
      // A missing `numberOfLines` compares as false and 0 means no limit, so neither is reported.
      if (node.props.numberOfLines > 0)
        found.push(`${node.type} of ${node.props.numberOfLines} lines`);
      // Numeric heights only: `minHeight` lets a box grow and is not a finding.
      if (typeof style?.height === 'number') found.push(`${node.type} ${style.height} high`);
    }
    return found;
  }

  test.each([
    [
      'a title bar title',
      <KelboAppBar key="bar" title="파닉스 3. 붙여넣은 자료 점검" onBack={() => undefined} />,
    ],
    [
      'a card title',
      <KelboCard key="card">
        <KelboCardTitle title="파닉스 3. 붙여넣은 자료 점검" subtitle="원장" />
      </KelboCard>,
    ],
    ['a list row title', <KelboListRow key="row" title="파닉스 3. 붙여넣은 자료 점검" />],
    [
      'a button label',
      <KelboButton key="button" icon="robot-outline" onPress={() => undefined}>
        파닉스 3. 붙여넣은 자료 점검
      </KelboButton>,
    ],
    [
      'a compact text button label',
      <KelboButton key="text" variant="text" compact onPress={() => undefined}>
        파닉스 3. 붙여넣은 자료 점검
      </KelboButton>,
    ],
    [
      'a segmented button label',
      <KelboSegmentedButtons
        key="segments"
        value="a"
        onValueChange={() => undefined}
        buttons={[
          { value: 'a', label: '파닉스 3. 붙여넣은 자료 점검', icon: 'youtube' },
          { value: 'b', label: '영상 업로드', icon: 'upload' },
        ]}
      />,
    ],
  ])('%s wraps and grows: no line limit, no fixed height', (_name, ui) => {
    inTheme(kelboLightTheme, ui);
    // The findings are strings, so a failure shows what cuts the text: a limit of one line on a
    // Text reads "Text of 1 lines".
    expect(cuts('파닉스 3. 붙여넣은 자료 점검')).toEqual([]);
  });

  /** The nearest box around a text that sets `key` in its style, and its value. */
  function around(text: string, key: 'flexWrap' | 'flexBasis'): unknown {
    // The text itself is looked at first, then its ancestors, and the first one that defines `key`
    // decides, even if a box further out sets another value. Without a match the result is
    // `undefined`, which fails the comparisons below.
    for (let node: Element | null = screen.getByText(text); node !== null; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
      if (style?.[key] !== undefined) return style[key];
    }
    return undefined;
  }

  test('segmented buttons go to the next line when they do not fit side by side', () => {
    inTheme(
      kelboLightTheme,
      <KelboSegmentedButtons
        value="a"
        onValueChange={() => undefined}
        buttons={[
          { value: 'a', label: 'YouTube 링크' },
          { value: 'b', label: '영상 업로드' },
        ]}
      />,
    );
    // The label's nearest box that sets `flexWrap` is the outer group, since the segments in
    // between leave it unset.
    expect(around('YouTube 링크', 'flexWrap')).toBe('wrap');
  });

  test('a list row leaves its title room for twice the text before the trailing part wraps', () => {
    inTheme(
      kelboLightTheme,
      <KelboListRow title="1강. 이차방정식의 뜻" right={<KelboChip compact>검토중</KelboChip>} />,
    );
    // The row's basis is 160 at scale 1, so at scale 2 it is 160 × 2 = 320. Flex wrapping goes by
    // this basis: once it and the trailing part exceed the row's width, the trailing part moves
    // down.
    expect(around('1강. 이차방정식의 뜻', 'flexBasis')).toBe(320);
    expect(around('1강. 이차방정식의 뜻', 'flexWrap')).toBe('wrap');
  });

  // The short title has 4 characters, the space included: 4 × 17 font size × 2 = 136. The long one
  // has 17 and would come to 578 by the same sum, yet 320 is expected for it.
  test.each([
    ['파닉스 3. 붙여넣은 자료 점검', 320],
    // A short title keeps its own width only, so its actions stay beside it.
    ['내 기관', 4 * 17 * 2],
  ])(
    'a title bar keeps room for twice the title (%s) before the actions go under it',
    (title, room) => {
      inTheme(
        kelboLightTheme,
        <KelboAppBar title={title} onBack={() => undefined}>
          <KelboButton compact onPress={() => undefined}>
            비공개
          </KelboButton>
        </KelboAppBar>,
      );
      expect(around(title, 'flexBasis')).toBe(room);
      expect(around(title, 'flexWrap')).toBe('wrap');
    },
  );

  test('a card title and its trailing part keep room for twice the text, else go under the avatar', () => {
    inTheme(
      kelboLightTheme,
      <KelboCard>
        <KelboCardTitle
          title="켈보 수학학원"
          subtitle="원장"
          left={() => <Text>켈</Text>}
          right={() => <Text>›</Text>}
        />
      </KelboCard>,
    );
    // This basis sits on the box that holds the title and the trailing part together, while the
    // wrap checked next sits on the container around that box and the avatar. So the two move
    // below the avatar as one, and the trailing part stays beside the title.
    expect(around('켈보 수학학원', 'flexBasis')).toBe(320);
    expect(around('켈보 수학학원', 'flexWrap')).toBe('wrap');
  });
});
