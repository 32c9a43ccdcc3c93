/*
 * Checks which numbers in a JSON text come back as plain numbers and which keep their written
 * form: a lexeme that is not plain digits but has an integral value, such as 3.0 or 1e2, must
 * survive as a LosslessNumber. The same cases run once per scan mode, through a local wrapper that
 * parses and then settles the result. Expected values are either written by hand or computed by a
 * reference built on lossless-json, and both sides are flattened to comparable values before
 * matching. Fixed examples come first, then hostile keys, deep nesting and malformed text, and
 * last a random comparison with the reference.
 */
import fc from 'fast-check';
import { LosslessNumber, parse } from 'lossless-json';
import { engineScan, parseWireJson as parseWith, settledJson, type NumberScan } from './wireJson';

/** Where each number sits and what it became: a plain number, or the lexeme kept apart. */
function numbersOf(value: unknown): unknown {
  // Tested before the object branch, because a LosslessNumber is itself an object and would
  // otherwise be taken apart into its fields.
  if (value instanceof LosslessNumber) return `lexeme ${value.value}`;
  if (Array.isArray(value)) return value.map(numbersOf);
  if (typeof value === 'object' && value !== null) {
    // Object.fromEntries defines own properties, so a "__proto__" key is copied as data rather
    // than setting a prototype.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersOf(v)]));
  }
  return value;
}

const integerLexeme = /^-?\d+$/;
/** Every integer lexeme a number, every other one kept apart when its value is integral. */
const losslessReference = (text: string): unknown =>
  parse(text, null, (lexeme) => {
    // Digits alone become a number even where precision is lost: 9007199254740993 reads as
    // 9007199254740992.
    if (integerLexeme.test(lexeme)) return Number(lexeme);
    const value = Number(lexeme);
    // Overflow needs its own check, since 1e400 becomes Infinity, which is not an integer.
    // Underflow does not: 1e-400 becomes 0, which is integral, so the lexeme is kept, while 12.5
    // stays a number.
    return Number.isInteger(value) || !Number.isFinite(value) ? new LosslessNumber(lexeme) : value;
  });

test('on Node the text is scanned with the exact walk', () => {
  expect(engineScan).toBe('exact');
});

// Both ways of finding the lexemes to keep apart: the one each engine takes must give the same
// (once settled, as the records' decoding settles a value before its schema reads it).
describe.each<NumberScan>(['exact', 'screened'])('parseWireJson, %s scan', (scan) => {
  const parseWireJson = (text: string) => settledJson(parseWith(text, scan));

  test.each<[string, string, unknown]>([
    ['integers', '{"a":3,"b":-0,"c":[1,2]}', { a: 3, b: -0, c: [1, 2] }],
    ['an integral fraction', '{"a":3.0}', { a: 'lexeme 3.0' }],
    [
      'integral exponents',
      '[1e2,1E+2,-2.5e1,1e-400]',
      ['lexeme 1e2', 'lexeme 1E+2', 'lexeme -2.5e1', 'lexeme 1e-400'],
    ],
    ['non-integral numbers stay numbers', '[3.5,1e-3,-0.25]', [3.5, 0.001, -0.25]],
    ['an integral fraction at the top', '3.0', 'lexeme 3.0'],
    [
      'number-like text inside strings is left alone',
      '{"s":"3.0 \\"1e2\\" \\\\","t":"\\\\","n":2.0}',
      { s: '3.0 "1e2" \\', t: '\\', n: 'lexeme 2.0' },
    ],
    ['a key that looks like a number', '{"1.0":1.0}', { '1.0': 'lexeme 1.0' }],
    [
      "integral exponents in JSON.stringify's own form",
      '{"a":1e+21,"b":[-1e+21,1.5e+300,2.5e-7]}',
      { a: 'lexeme 1e+21', b: ['lexeme -1e+21', 'lexeme 1.5e+300', 2.5e-7] },
    ],
    [
      'literals around numbers',
      '[true,1.0,false,null,2e0]',
      [true, 'lexeme 1.0', false, null, 'lexeme 2e0'],
    ],
    ['whitespace', ' { "a" :\n 4.00 ,"b":\t5 } ', { a: 'lexeme 4.00', b: 5 }],
    [
      'duplicate keys: the last one counts',
      '{"a":1,"a":2.0,"b":1.0,"b":3}',
      { a: 'lexeme 2.0', b: 3 },
    ],
  ])('%s', (_name, text, expected) => {
    expect(numbersOf(parseWireJson(text))).toEqual(expected);
  });

  test('a string of the reply is never taken for a kept lexeme', () => {
    // The doubled backslash leaves the escape for the JSON parser, so the value of "a" starts with
    // a real NUL character followed by "0:0".
    const text = '{"a":"\\u00000:0","b":[1.0],"c":"\\u0000"}';
    expect(numbersOf(parseWireJson(text))).toEqual({
      a: '\u00000:0',
      b: ['lexeme 1.0'],
      c: '\u0000',
    });
  });

  test('"__proto__" stays an own member and changes no prototype', () => {
    const value = parseWireJson('{"__proto__":{"polluted":1.0},"x":{"__proto__":2.0}}') as Record<
      string,
      Record<string, unknown>
    >;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'x']);
    // Going through the own-property descriptor proves the member is stored on the object itself;
    // an inherited accessor would give undefined here.
    expect(numbersOf(Object.getOwnPropertyDescriptor(value, '__proto__')?.value)).toEqual({
      polluted: 'lexeme 1.0',
    });
    expect(Object.getPrototypeOf(value.x)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each([
    ['a deep array', `${'['.repeat(20_000)}1.0${']'.repeat(20_000)}`],
    ['deep objects', `${'{"a":'.repeat(20_000)}2${'}'.repeat(20_000)}`],
  ])('%s is read, with or without kept lexemes', (_name, text) => {
    let value = parseWireJson(text);
    let depth = 0;
    // Descends in a loop because numbersOf recurses and could exhaust the stack at 20,000 levels;
    // it is called only on the innermost value. The LosslessNumber test stops the descent at a
    // kept lexeme, which is an object too.
    while (typeof value === 'object' && value !== null && !(value instanceof LosslessNumber)) {
      value = Array.isArray(value) ? value[0] : (value as { a: unknown }).a;
      depth += 1;
    }
    expect(depth).toBe(20_000);
    expect(numbersOf(value)).toEqual(text.includes('1.0') ? 'lexeme 1.0' : 2);
  });

  test.each(['', '{', '{"a":1,}', "{'a':1}", '[1.]', '01', 'NaN', '{"a":1}x'])(
    'text that is not JSON throws: %j',
    (text) => {
      expect(() => parseWireJson(text)).toThrow(SyntaxError);
    },
  );

  test('agrees with a lossless parser on text it reads too', () => {
    const text =
      '{"id":"l1","n":[0,-7,12.5,3.0,1e2,9007199254740993],"s":"x\\"3.0","o":{"k":[{"v":1.50}]}}';
    expect(numbersOf(parseWireJson(text))).toEqual(numbersOf(losslessReference(text)));
  });

  test('agrees with a lossless parser on random JSON text', () => {
    // Strings full of what looks like numbers, quotes and escapes; numbers of every form.
    const tricky = fc.string({
      unit: fc.constantFrom(
        '"',
        '\\',
        '1',
        '0',
        '.',
        'e',
        'E',
        '-',
        '+',
        'a',
        '\n',
        '\u2028',
        '가',
      ),
      maxLength: 12,
    });
    // JSON.stringify switches to exponent form at 1e21, so the last range yields both long digit
    // runs, which become numbers, and forms like 1e+21, which are kept.
    const lexeme = fc.oneof(
      fc.integer().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
      fc.constantFrom('3.0', '1e2', '1E+2', '-0.0', '2.5e1', '1e-400', '1e400', '0.5', '12.000'),
      fc.double({ min: 1e20, max: 1e300, noNaN: true }).map((n) => JSON.stringify(n)),
    );
    const space = fc.constantFrom('', ' ', '\n', '\t ');
    const { value } = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        lexeme,
        tricky.map((t) => JSON.stringify(t)),
        fc.constantFrom('true', 'false', 'null'),
        fc
          .array(fc.tuple(space, tie('value'), space), { maxLength: 5 })
          .map((items) => `[${items.map((parts) => parts.join('')).join(',')}]`),
        // Keys unique: the lossless parser refuses repeated ones.
        fc
          .uniqueArray(fc.tuple(tricky, space, tie('value')), {
            maxLength: 5,
            selector: ([k]) => k,
          })
          .map(
            (members) =>
              `{${members.map(([k, s, v]) => `${JSON.stringify(k)}${s}:${s}${v}`).join(',')}}`,
          ),
      ),
    }));
    fc.assert(
      fc.property(value, (text) => {
        // As written, and in JSON.stringify's own form (which the screened scan reads its own way).
        for (const form of [text, JSON.stringify(JSON.parse(text))]) {
          // The second form is not equivalent to the first: 3.0 is rewritten as 3 and 1e400 as
          // null. The reference is therefore computed afresh from each form.
          expect(numbersOf(parseWireJson(form))).toEqual(numbersOf(losslessReference(form)));
        }
      }),
      { seed: 20_270_104, numRuns: 2_000 },
    );
  });
});
