/*
 * Renders two tabbed pages under a small parent that owns the selected index, then presses tabs
 * and reads the result back both from the parent's text and from the recorded changes. The second
 * test looks at the same tree as a screen reader would.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { TabbedPages } from './TabbedPages';
import { renderWithServices } from '../testing/renderWithServices';

/**
 * Defined outside the component so that the array stays the same across renders, and the memos
 * keyed on it in `TabbedPages` hold.
 */
const pages = [
  { key: 'lectures', title: '강의', render: () => <Text>강의 목록</Text> },
  { key: 'students', title: '학생', render: () => <Text>학생 목록</Text> },
];

function Tabs({ onChange }: { onChange: (index: number) => void }) {
  const [index, setIndex] = useState(0);
  return (
    <>
      <TabbedPages
        pages={pages}
        index={index}
        onIndexChange={(next) => {
          setIndex(next);
          onChange(next);
        }}
      />
      <Text>{`선택 ${index}`}</Text>
    </>
  );
}

describe('TabbedPages', () => {
  test('shows the titles and the selected page; a tab press selects its page', async () => {
    const changes: number[] = [];
    renderWithServices(<Tabs onChange={(index) => changes.push(index)} />);
    expect(await screen.findByText('강의 목록')).toBeTruthy();
    expect(screen.getAllByRole('tab').length).toBe(2);
    fireEvent.press(screen.getByRole('tab', { name: '학생' }));
    expect(await screen.findByText('선택 1')).toBeTruthy();
    expect(changes).toEqual([1]);
    fireEvent.press(screen.getByRole('tab', { name: '강의' }));
    expect(await screen.findByText('선택 0')).toBeTruthy();
    expect(changes).toEqual([1, 0]);
  });

  test('a screen reader finds each title once, in its tab', async () => {
    renderWithServices(<Tabs onChange={() => undefined} />);
    await screen.findByText('강의 목록');
    // The pattern matches any non-empty text that isn't hidden from accessibility. If both drawn
    // copies of a title were exposed, a tab would give two entries here, not one.
    const titles = screen.getAllByRole('tab').map((tab) =>
      within(tab)
        .queryAllByText(/./)
        .map((text) => text.props.children as string),
    );
    expect(titles).toEqual([['강의'], ['학생']]);
  });
});
