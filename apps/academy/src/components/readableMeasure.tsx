import type { ViewStyle } from 'react-native';
import { useWindowDimensions } from 'react-native';

/**
 * How wide content is drawn at most, in logical pixels. A phone is narrower than all of these, so
 * only wide windows (the web on a desktop, a tablet) see the cap: the content stays a column in
 * the middle instead of lines and fields running across the whole window.
 */
export const measure = {
  /** Lists, rows and the conversation. */
  column: 840,
  /** Forms: fields longer than this read as empty. */
  form: 720,
  /** Cards in two columns. */
  grid: 1080,
  /** A window at least this wide shows cards in two columns. */
  gridFrom: 1200,
  dialog: 560,
  snackbar: 600,
  /** The sign-in screen's logo, line and button. */
  narrow: 400,
} as const;

/** How many columns of cards a window of this width shows. */
export function cardColumns(windowWidth: number): 1 | 2 {
  return windowWidth >= measure.gridFrom ? 2 : 1;
}

/** The width of a column of cards in a window of this width: wider once there are two. */
export function cardsWidth(windowWidth: number): number {
  return cardColumns(windowWidth) === 2 ? measure.grid : measure.column;
}

/**
 * The margin on each side that centres a box at most `maxWidth` wide in `available`, and never
 * less than `least` (the box's own margin on a narrow window).
 */
export function centringMargin(available: number, maxWidth: number, least = 0): number {
  return Math.max(least, (available - maxWidth) / 2);
}

/** A style that makes a view at most `maxWidth` wide, centred in its parent. */
export function readableStyle(maxWidth: number = measure.column) {
  return { width: '100%', maxWidth, alignSelf: 'center' } as const satisfies ViewStyle;
}

/**
 * Where a floating button sits from the window's right edge: at the right edge of a centred
 * column `maxWidth` wide, so on a wide window it stays beside the content it acts on.
 */
export function useColumnEdge(maxWidth: number = measure.column, gap = 16): number {
  return gap + centringMargin(useWindowDimensions().width, maxWidth);
}
