/*
 * Pins down how loosely typed JSON values become numbers, flags, texts, lists and copies. Tables
 * of input and expected output cover the lenient readers, where `undefined` stands for a value
 * that could not be read, while the strict readers are expected to throw instead. Deep copying is
 * checked by changing the source and the copy after the call. The last group runs two decimal
 * parsers against each other, first on fixed texts and then on generated ones. No state is shared
 * between tests, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonTypeError,
  asBool,
  asInt,
  safeIntList,
  safeStringList,
  stringList,
  asJsonList,
  copyJson,
  parseDecimal,
  parseDecimalByPattern,
  strictInt,
  strictObjectList,
  strictText,
  textForm,
} from './jsonReaders';

describe('asInt', () => {
  it.each<[unknown, number | undefined]>([
    [null, undefined],
    [undefined, undefined],
    [42, 42],
    [-7.9, -7],
    [7.9, 7],
    ['  123 ', 123],
    ['-12', -12],
    ['12.99', 12],
    ['-0.5', 0],
    ['1e3', 1000],
    ['1712345678901', 1712345678901],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['-Infinity', undefined],
    ['1e999', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['12abc', undefined],
    [true, undefined],
    [[1], undefined],
    [{ a: 1 }, undefined],
  ])('%j gives %j', (input, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. That makes the '-0.5' row
    // meaningful: truncation gives -0, and `asInt` has to add 0 to pass.
    expect(asInt(input)).toBe(expected);
  });
});

describe('asBool', () => {
  it.each<[unknown, boolean | undefined]>([
    [null, undefined],
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [-0.5, true],
    ['Y', true],
    [' yes ', true],
    ['TRUE', true],
    ['1', true],
    ['n', false],
    ['No', false],
    ['0', false],
    ['false', false],
    ['maybe', undefined],
    ['', undefined],
    [[true], undefined],
  ])('%j gives %j', (input, expected) => {
    expect(asBool(input)).toBe(expected);
  });
});

describe('lists and texts', () => {
  it('keeps only text elements', () => {
    expect(stringList(['a', 1, null, 'b', { c: 1 }])).toEqual(['a', 'b']);
    // A text is not decoded or wrapped here; `safeStringList` would give the same text back as a
    // one-element list.
    expect(stringList('["a"]')).toEqual([]);
  });

  it('reads lenient lists of texts and integers', () => {
    expect(safeStringList('  one ')).toEqual(['one']);
    expect(safeStringList('  ')).toEqual([]);
    // Hexadecimal text counts in this reader, so '0x1f' gives 31, whereas `asInt` gives nothing
    // for '0x10'. Unreadable elements are dropped, so positions in the result need not match the
    // input.
    expect(safeIntList([1, 2.7, ' 3 ', '0x1f', 'x', null, '-4'])).toEqual([1, 2, 3, 31, -4]);
    expect(safeIntList('12')).toEqual([12]);
    expect(safeIntList('twelve')).toEqual([]);
  });

  it('gives the usual text form', () => {
    expect(textForm(971501234567)).toBe('971501234567');
    expect(textForm(false)).toBe('false');
    expect(textForm(null)).toBeUndefined();
    expect(textForm({ a: [1] })).toBe('{"a":[1]}');
  });

  it('accepts nested JSON as a JSON text', () => {
    expect(asJsonList('[1,2]')).toEqual([1, 2]);
    expect(asJsonList([3])).toEqual([3]);
    // The text decodes well, but to an object, so the list check turns it away.
    expect(asJsonList('{"a":1}')).toBeUndefined();
    expect(asJsonList('not json')).toBeUndefined();
  });

  it('copies deeply', () => {
    const source = { a: { b: [1, { c: 2 }] } };
    const copy = copyJson(source);
    expect(copy).toEqual(source);
    // The copy keeps its two elements only if the inner list was copied too, not just the outer
    // objects.
    source.a.b.push(3);
    expect(copy.a.b).toHaveLength(2);
    // The copy is the caller's own: its nested members (and a "__proto__" kept as data) can change.
    const withProto = copyJson(
      JSON.parse('{"__proto__": {"x": 1}, "n": {"y": 2}}') as Record<string, { x?: number; y?: number }>,
    );
    withProto['n']!.y = 3;
    // The copy holds "__proto__" as an own writable property, so this assignment replaces that
    // data and does not reach the inherited prototype setter.
    withProto['__proto__'] = { x: 4 };
    expect(Object.getOwnPropertyDescriptor(withProto, '__proto__')?.value).toEqual({ x: 4 });
    expect(withProto['n']).toEqual({ y: 3 });
    // Needs the copied member to be configurable; in a module, deleting a non-configurable
    // property throws.
    delete withProto['n'];
    expect(withProto).not.toHaveProperty('n');
    expect(Object.getPrototypeOf(withProto)).toBe(Object.prototype);
  });
});

describe('strict readers', () => {
  it('accept the type or null and reject anything else', () => {
    expect(strictText({ a: 'x' }, 'a')).toBe('x');
    expect(strictText({ a: null }, 'a')).toBeUndefined();
    expect(strictText({}, 'a')).toBeUndefined();
    expect(() => strictText({ a: 1 }, 'a')).toThrow(JsonTypeError);
    expect(strictInt({ a: 3 }, 'a')).toBe(3);
    // No conversion from text happens here, although `asInt` would read '3' as 3.
    expect(() => strictInt({ a: '3' }, 'a')).toThrow('a: expected an integer, got text');
    expect(() => strictInt({ a: 3.5 }, 'a')).toThrow(JsonTypeError);
  });

  it('reject a list element that is not an object', () => {
    expect(strictObjectList({ l: [{ x: 1 }] }, 'l', (m) => m['x'])).toEqual([1]);
    // The index in the message is zero-based, and one bad element fails the whole list even though
    // the first was readable.
    expect(() => strictObjectList({ l: [{ x: 1 }, 'y'] }, 'l', (m) => m)).toThrow('l[1]: expected an object');
  });
});

describe('parseDecimal', () => {
  it.each([
    ['.55', 0.55],
    ['1e5', 100000],
    ['-1.5E+2', -150],
    ['5.', 5],
    [' +0.25e-1 ', 0.025],
  ])('reads %j as %d, by either reader', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
    expect(parseDecimalByPattern(text)).toBe(value);
  });

  it('reads exactly the decimal notation', () => {
    // Texts built from the notation's own pieces, so both readers meet ".55", "1e5", "-3.E+2"...
    const notation = fc
      .tuple(
        fc.constantFrom('', '+', '-'),
        fc.stringMatching(/^\d{0,3}$/),
        fc.constantFrom('', '.'),
        fc.stringMatching(/^\d{0,3}$/),
        fc.constantFrom('', 'e', 'E', 'e+', 'e-', 'E-'),
        fc.stringMatching(/^\d{0,2}$/),
      )
      .map((parts) => parts.join(''));
    const samples = fc.oneof(
      notation,
      fc.string(),
      fc.double().map(String),
      fc.integer().map((n) => ` ${n} `),
      fc.constantFrom(
        '0x1f',
        '0o7',
        '0b1',
        'Infinity',
        '-Infinity',
        'NaN',
        '1e999',
        '.5',
        '5.',
        '+.5e-3',
        '1_000',
        '.',
        '-',
        '',
        ' ',
        '00',
        '0.5',
        '\n12\t',
      ),
    );
    // `Object.is` lets two `undefined` results agree and still catches a parser that loses the
    // sign of "-0". For example, the pieces "12", ".", "5", "e-" and "1" join to "12.5e-1", which
    // both must read as 1.25, while "1e" without exponent digits must give nothing from both.
    fc.assert(
      fc.property(samples, (text) => Object.is(parseDecimal(text), parseDecimalByPattern(text))),
      { numRuns: 2000 },
    );
  });
});
