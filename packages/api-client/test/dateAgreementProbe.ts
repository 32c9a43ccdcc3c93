// Checks, in this process's time zone (the caller's TZ), that the common-shape date path gives
// what the general path gives for random texts of that shape, valid or not; prints "agreed" or
// the counterexample. Arguments: the seed and the number of cases.
import fc from 'fast-check';
import { parseWireDate, parseWireDateAnyShape } from '../src/wireDate';

const [seed = '1', runs = '1000'] = process.argv.slice(2);
/** A field of `width` digits, often at or beside the edges of its range. */
const digits = (width: number, min: number, max: number, ...edges: number[]) =>
  fc
    .oneof(fc.integer({ min, max }), fc.constantFrom(min, max, ...edges))
    .map((n) => String(n).padStart(width, '0'));
const fraction = fc.oneof(
  fc.constant(''),
  fc.stringMatching(/^\.\d{1,12}$/),
  fc.constantFrom('.5', '.999', '.9999999', '.0005', '.4995'),
);
const zone = fc.oneof(
  fc.constantFrom('', 'Z'),
  fc
    .tuple(
      fc.constantFrom('+', '-'),
      digits(2, 0, 99, 23, 24),
      fc.constantFrom(':', ''),
      digits(2, 0, 61, 59, 60),
    )
    .map((p) => p.join('')),
);
const time = fc
  .tuple(
    digits(2, 0, 25, 23, 24),
    digits(2, 0, 61, 59, 60),
    digits(2, 0, 61, 59, 60),
    fraction,
    zone,
  )
  .map(([h, m, s, f, z]) => `T${h}:${m}:${s}${f}${z}`);

// Texts of the common shape with fields in and out of range.
const anyFields = fc
  .tuple(
    digits(4, 0, 9999, 99, 100, 1900, 1970, 2000, 2024, 2100),
    digits(2, 0, 13, 1, 2, 12),
    digits(2, 0, 32, 1, 28, 29, 30, 31),
    fc.option(time, { nil: '' }),
  )
  .map(([y, mo, d, t]) => `${y}-${mo}-${d}${t}`);

// Real instants written as local wall-clock texts: these land on this zone's own transitions.
const instants = fc
  .tuple(
    fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2100-12-31T00:00:00Z') }),
    fc.boolean(),
    fraction,
    zone,
  )
  .map(([date, dateOnly, f, z]) => {
    if (Number.isNaN(date.getTime())) return '2026-03-03';
    const iso = date.toISOString();
    return dateOnly ? iso.slice(0, 10) : `${iso.slice(0, 19)}${f}${z}`;
  });

const same = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : Object.is(a.getTime(), b.getTime());

const result = fc.check(
  fc.property(fc.oneof(anyFields, instants), (text) =>
    same(parseWireDate(text), parseWireDateAnyShape(text)),
  ),
  { seed: Number(seed), numRuns: Number(runs) },
);
process.stdout.write(
  result.failed ? `counterexample ${JSON.stringify(result.counterexample)}` : 'agreed',
);
