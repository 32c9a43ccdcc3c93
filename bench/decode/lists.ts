/**
 * List replies as the service sends them, of any length: an academy's lectures, members,
 * students, the user's academies and an academy's classes. Values vary per item (ids, names,
 * dates, counts, optional members left out or null), the same for the same length.
 */

export const listKinds = ['lectures', 'members', 'students', 'academies', 'classes'] as const;
/**
 * Derived from the array, so a new kind also needs its case in `itemOf`, whose switch has no
 * default.
 */
export type ListKind = (typeof listKinds)[number];

const family = '김이박최정강조윤장임';
const given = ['민준', '서연', '도윤', '하은', '지호', '수아', '예준', '지유'];
const statuses = ['PENDING', 'TRANSCODING', 'ANALYZING', 'ONREVIEW', 'FAILED', 'OPENED', 'CLOSED'];
const roles = ['OWNER', 'MANAGER', 'TEACHER'];

/**
 * The 10 family and 8 given names step together, so names repeat after 40 items, not 80.
 */
const nameOf = (i: number) => `${family[i % family.length]}${given[i % given.length]}`;
/**
 * The sum stays between 10,000,000 and 99,999,999, so there are eight digits after the prefix
 * without padding; `i` = 1 gives 10007919.
 */
const phoneOf = (i: number) => `010${String(10_000_000 + ((i * 7_919) % 90_000_000))}`;
/**
 * Days past the end of March carry over: `i` = 30 asks for 32 March and gives 1 April. Building
 * the date in UTC keeps `toISOString` from shifting the day with the machine's time zone.
 */
const dayOf = (i: number) => {
  const date = new Date(Date.UTC(2026, 2, 2 + (i % 300)));
  return date.toISOString().slice(0, 10);
};

/**
 * Item 0 meets each `i % n === 0` condition, so even a list of one has nulls or missing keys where
 * its kind allows them.
 */
function itemOf(kind: ListKind, i: number): Record<string, unknown> {
  switch (kind) {
    case 'lectures':
      return {
        id: `lecture-${i}`,
        name: `${(i % 40) + 1}강 ${i % 2 === 0 ? '이차함수의 그래프' : '미분계수와 도함수'}`,
        date: dayOf(i),
        hide_date: i % 5 === 0,
        status: statuses[i % statuses.length],
        order_index: i,
        provider_owned: i % 3 === 0,
        description: i % 4 === 0 ? null : '교과서 3단원 복습과 예제 풀이',
        thumbnail_url: i % 3 === 0 ? null : `https://media.kelbo.test/thumbs/lecture-${i}.jpg`,
        ...(i % 6 === 0 ? {} : { duration_seconds: 1_800 + ((i * 37) % 3_600) }),
      };
    case 'members':
      return {
        id: `member-${i}`,
        role: roles[1 + (i % 2)],
        is_pending: i % 7 === 0,
        phone_number: phoneOf(i),
        name: i % 7 === 0 ? null : nameOf(i),
        image: i % 2 === 0 ? null : `https://media.kelbo.test/people/${i}.jpg`,
      };
    // A pending student has no `name` key at all, while a pending member has `name: null`, so both
    // forms of absence get decoded.
    case 'students':
      return {
        id: `student-${i}`,
        phone_number: phoneOf(i),
        is_pending: i % 9 === 0,
        ...(i % 9 === 0 ? {} : { name: nameOf(i) }),
      };
    case 'academies':
      return {
        member_id: `member-${i}`,
        role: roles[i % roles.length],
        academy: {
          id: `academy-${i}`,
          name: `${nameOf(i)}수학학원`,
          description: i % 2 === 0 ? '중등 수학 전문' : null,
          image: null,
          address: i % 3 === 0 ? null : '서울특별시 강남구 대치동 123',
        },
      };
    // The invite code is `i * 7919` in base 36, padded to five digits: 1 gives `K0063Z`. From `i`
    // = 7,636 on it needs a sixth digit.
    case 'classes':
      return {
        id: `class-${i}`,
        name: `중${(i % 3) + 1} ${String.fromCharCode(65 + (i % 26))}반`,
        invite_code: `K${(i * 7_919).toString(36).toUpperCase().padStart(5, '0')}`,
        student_count: (i * 13) % 40,
        pending_student_count: i % 4,
        lecture_count: (i * 7) % 60,
        description: i % 2 === 0 ? null : '주 2회 수업',
      };
  }
}

/** The reply body of a list of `count` items of `kind`. */
export function listReplyText(kind: ListKind, count: number): string {
  const items = Array.from({ length: count }, (_, i) => itemOf(kind, i));
  // Only the classes reply has a `role` beside its items; a `count` of 0 gives an empty `items`
  // array.
  return JSON.stringify(kind === 'classes' ? { role: 'OWNER', items } : { items });
}
