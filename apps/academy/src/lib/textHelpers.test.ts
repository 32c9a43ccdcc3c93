/*
 * Table-driven checks that a text is cut to its first user-perceived character, however many code
 * points that takes, and that a role code outside the exact upper-case three comes back unchanged.
 */
import { firstGrapheme } from './firstGrapheme';
import { roleLabel } from './roleLabel';

describe('firstGrapheme', () => {
  test.each([
    ['켈보 수학학원', '켈'],
    ['Kelbo', 'K'],
    ['010-1234-5678', '0'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['🇰🇷 학원', '🇰🇷'],
    ['e\u0301cole', 'e\u0301'],
    ['', ''],
  ])('%s starts with %s', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });
});

describe('roleLabel', () => {
  test.each([
    ['OWNER', '원장'],
    ['MANAGER', '관리자'],
    ['TEACHER', '강사'],
    ['owner', 'owner'],
    ['ASSISTANT', 'ASSISTANT'],
  ])('%s is shown as %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
