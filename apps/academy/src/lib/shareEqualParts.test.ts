/*
 * Checks which objects shareEqualParts keeps: toBe asks for the very same object, toEqual only for
 * equal content. The lecture cases call decoded twice, which gives equal records without a common
 * object, as two replies would. One of the two stands for the value on screen, the other for the
 * new reply.
 */
import { replaceEqualDeep } from '@tanstack/react-query';

import { lectureDetail } from '../features/testing/lectureDetail';
import { shareEqualParts } from './shareEqualParts';

/** A lecture as a reply decodes it: every record and list frozen, dates new each time. */
function decoded(init: Parameters<typeof lectureDetail>[0] = {}) {
  // Object.freeze covers one level only, so the members are frozen first, then their holder. Dates
  // are left out.
  const freeze = (value: unknown): unknown => {
    if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
      Object.values(value).forEach(freeze);
      Object.freeze(value);
    }
    return value;
  };
  return freeze(lectureDetail(init)) as ReturnType<typeof lectureDetail>;
}

describe('shareEqualParts', () => {
  test('an equal reply, dates included, keeps the very same value', () => {
    const shown = decoded();
    const reply = decoded();
    // Shows that the dates are separate objects; if they were one, the result below would say
    // nothing about comparing instants.
    expect(reply.lecture.date).not.toBe(shown.lecture.date);
    // TanStack's own sharing takes every Date as changed.
    expect(replaceEqualDeep(shown, reply)).not.toBe(shown);
    expect(shareEqualParts(shown, reply)).toBe(shown);
  });

  test('a changed reply changes only the objects on the way to what changed', () => {
    const shown = decoded();
    const reply = decoded();
    // Only the second segment gets a new title, so new objects are expected for that segment, the
    // list, the result and the root. The list is frozen by hand because the frozen state of its
    // copy is checked at the end.
    const segments = reply.result?.segments ?? [];
    const changedSegment = { ...segments[1], title: '새 제목' };
    const changed = {
      ...reply,
      result: { ...reply.result, segments: Object.freeze([segments[0], changedSegment]) },
    } as typeof shown;
    const next = shareEqualParts(shown, changed);
    expect(next).not.toBe(shown);
    expect(next.lecture).toBe(shown.lecture);
    expect(next.result?.questions).toBe(shown.result?.questions);
    expect(next.result?.segments[0]).toBe(shown.result?.segments[0]);
    expect(next.result?.segments[1]).not.toBe(shown.result?.segments[1]);
    expect(next.result?.segments[1]?.title).toBe('새 제목');
    // Within the changed segment, what did not change is still the shown one.
    expect(next.result?.segments[1]?.textWithTimestamp).toBe(
      shown.result?.segments[1]?.textWithTimestamp,
    );
    // Guards the other direction: sharing must not leave an old value where the reply has a new
    // one.
    expect(next).toEqual(changed);
    // Copies of frozen records stay frozen.
    expect(Object.isFrozen(next.result?.segments)).toBe(true);
  });

  // The last column names the argument that must come back itself. With an added member, a: 1 is
  // equal on both sides, but a shared number replaces nothing, so next returns uncopied. { a:
  // undefined } and { b: undefined } have equally many members that read the same, so only a check
  // for the own key tells them apart.
  test.each<[string, unknown, unknown, 'previous' | 'next']>([
    ['another instant', new Date(0), new Date(1), 'next'],
    ['two invalid dates', new Date(Number.NaN), new Date(Number.NaN), 'previous'],
    ['a date against its text', new Date(0), new Date(0).toISOString(), 'next'],
    ['an added member', { a: 1 }, { a: 1, b: 2 }, 'next'],
    ['a removed member', { a: 1, b: 2 }, { a: 1 }, 'next'],
    [
      'a member present but undefined against one absent',
      { a: undefined },
      { b: undefined },
      'next',
    ],
    ['a longer list', [1, 2], [1, 2, 3], 'next'],
    ['a shorter list', [1, 2, 3], [1, 2], 'next'],
    ['null against an object', null, {}, 'next'],
    ['equal lists of objects', [{ a: [1] }], [{ a: [1] }], 'previous'],
  ])('%s', (_label, previous, next, kept) => {
    const shared = shareEqualParts(previous, next);
    expect(shared).toBe(kept === 'previous' ? previous : next);
  });

  test('a part in which nothing could be kept is the new part itself, and sharing again changes nothing', () => {
    const shown = decoded();
    const reply = decoded({ lecture: { name: '바뀐 이름' } });
    const next = shareEqualParts(shown, reply);
    expect(next.lecture).not.toBe(shown.lecture);
    // The record around it changed, yet the date inside is still the shown one.
    expect(next.lecture.date).toBe(shown.lecture.date);
    expect(next.result).toBe(shown.result);
    // next already holds the shown parts, so a second pass finds nothing to replace and makes no
    // copy.
    expect(shareEqualParts(shown, next)).toBe(next);
    // Here n differs at the bottom and id at the top, so no object on the way equals its
    // counterpart and fresh itself is returned.
    const fresh = { id: 'x', items: [{ n: 1 }] };
    expect(shareEqualParts({ id: 'y', items: [{ n: 2 }] }, fresh)).toBe(fresh);
  });

  test('a member named "__proto__" is copied as a member, not as the prototype', () => {
    // JSON.parse makes "__proto__" an own member, while an object literal would set the prototype.
    // The different c forces a copy, and the equal "__proto__" and a are taken over into it.
    const previous = JSON.parse('{"__proto__": {"x": 1}, "a": {"b": 1}, "c": 1}') as object;
    const next = JSON.parse('{"__proto__": {"x": 1}, "a": {"b": 1}, "c": 2}') as object;
    const shared = shareEqualParts(previous, next) as Record<string, unknown>;
    // A plain assignment would have made { x: 1 } the prototype and left the key out of the list
    // below.
    expect(Object.getPrototypeOf(shared)).toBe(Object.prototype);
    expect(Object.keys(shared)).toEqual(['__proto__', 'a', 'c']);
    expect(shared.a).toBe((previous as Record<string, unknown>).a);
  });
});
