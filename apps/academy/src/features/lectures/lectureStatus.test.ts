/*
 * Checks what the lecture list derives from a raw status string: the chip it draws and whether it
 * keeps polling. Statuses outside the known set must give neither, so the same list of odd values
 * runs through both groups. Chip colours are theme keys, looked up here in the light and the dark
 * theme.
 */
import { kelboDarkTheme, kelboLightTheme } from '@kelbo/design-system';

import { isProcessing, keepsPolling, statusChip } from './lectureStatus';

const known = ['PENDING', 'TRANSCODING', 'ANALYZING', 'ONREVIEW', 'FAILED', 'CLOSED', 'OPENED'];
/**
 * Near misses of real statuses: matching is exact, with no trimming and no change of case.
 */
const unknown = ['DELETED', 'pending', 'Opened', ' PENDING', ''];

describe('statusChip', () => {
  test.each([
    ['PENDING', '대기'],
    ['TRANSCODING', '변환중'],
    ['ANALYZING', '분석중'],
    ['ONREVIEW', '비공개 · 검토 전'],
    ['FAILED', '실패'],
    ['CLOSED', '비공개'],
  ])('%s shows the chip "%s"', (status, label) => {
    expect(statusChip(status)?.label).toBe(label);
  });

  test.each(['OPENED', ...unknown])('%p has no chip (the arrow instead)', (status) => {
    expect(statusChip(status)).toBeNull();
  });

  // Computed while the tests are being collected, because `test.each` needs its rows then.
  // `OPENED` has no chip and drops out, leaving six chips, or twelve rows over two themes.
  const drawn = known.flatMap((status) => {
    const chip = statusChip(status);
    return chip === null ? [] : [[status, chip] as const];
  });
  test.each(
    [kelboLightTheme, kelboDarkTheme].flatMap((theme) =>
      drawn.map(([status, chip]) => [theme.dark ? 'dark' : 'light', status, theme, chip] as const),
    ),
  )('%s theme, %s: the label is drawn apart from its background', (_t, _s, theme, chip) => {
    const container = theme.colors[chip.container];
    const content = theme.colors[chip.content];
    // Six-digit hex on both sides makes the text comparison below meaningful; upper-casing then
    // keeps `#ab12cd` and `#AB12CD` from passing as different.
    expect(container).toMatch(/^#[0-9A-F]{6}$/i);
    expect(content).toMatch(/^#[0-9A-F]{6}$/i);
    expect(content.toUpperCase()).not.toBe(container.toUpperCase());
  });

  test('a lecture waiting for review does not look like one still in the works', () => {
    // Differing in one of the two colours is enough. Two statuses without a chip would both give
    // null and fail as equal.
    const look = (status: string) => {
      const chip = statusChip(status);
      return chip === null ? null : [chip.container, chip.content];
    };
    for (const working of ['PENDING', 'TRANSCODING', 'ANALYZING']) {
      expect(look('ONREVIEW')).not.toEqual(look(working));
      expect(look('FAILED')).not.toEqual(look(working));
    }
  });
});

describe('polling', () => {
  test.each<[string, boolean]>([
    ['PENDING', true],
    ['TRANSCODING', true],
    ['ANALYZING', true],
    ['ONREVIEW', false],
    ['FAILED', false],
    ['CLOSED', false],
    ['OPENED', false],
    ...unknown.map((status): [string, boolean] => [status, false]),
  ])('%p keeps the list polling: %p', (status, polls) => {
    expect(isProcessing(status)).toBe(polls);
  });

  // One lecture in progress is enough, wherever it stands in the list; an empty list stops the
  // polling.
  test.each([
    ['nothing listed', [], false],
    ['only finished lectures', ['OPENED', 'CLOSED', 'ONREVIEW', 'FAILED'], false],
    ['one waiting among finished ones', ['OPENED', 'PENDING', 'CLOSED'], true],
    ['one being analysed last', ['FAILED', 'ONREVIEW', 'ANALYZING'], true],
    ['an unknown status only', ['ARCHIVED'], false],
  ])('%s: %p', (_case, statuses, polls) => {
    expect(keepsPolling(statuses.map((status) => ({ status })))).toBe(polls);
  });
});
