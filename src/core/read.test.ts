/*
 * Pins how untyped values become text, numbers, record lists and failure texts, mostly through
 * tables that pair an input with its expected result. The NO_PRIMITIVE values run through the
 * text, number, markup and failure cases, so a reader that converted one with String() or Number()
 * would throw and fail its case.
 */
import { describe, expect, it } from 'vitest';
import { esc } from './dom';
import { asNumber, asText, errorText, recordList } from './read';

// JSON from a module may carry these: String() and Number() throw on both
const NO_PRIMITIVE: unknown[] = [{ toString: 1 }, { valueOf: 1, toString: 1 }, [{ toString: 1 }]];

describe('host value readers', () => {
  it.each<[unknown, string]>([
    ['第1集', '第1集'],
    ['', ''],
    [12, '12'],
    [0, '0'],
    [-1.5, '-1.5'],
    [Infinity, ''],
    [NaN, ''],
    [true, ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [['a'], ''],
    ...NO_PRIMITIVE.map((v): [unknown, string] => [v, '']),
  ])('text of %o is %o', (v, text) => {
    expect(asText(v)).toBe(text);
  });

  // Arrays count here too: plain String(['<b>']) would give the tag itself, while the expected
  // output is empty.
  it('escapes no record into markup', () => {
    for (const v of [{}, ['<b>'], ...NO_PRIMITIVE]) expect(esc(v)).toBe('');
    expect(esc('<b a="1">')).toBe('&lt;b a=&quot;1&quot;&gt;');
  });

  it.each<[unknown, number, number]>([
    [3.5, 0, 3.5],
    ['12', 0, 12],
    [' 7 ', 0, 7],
    ['', 5, 5],
    ['x', 5, 5],
    [-1e308, 0, -1e308],
    [Infinity, 0, 0],
    [NaN, 1, 1],
    [true, 0, 0],
    [null, 2, 2],
    [[4], 0, 0],
    ...NO_PRIMITIVE.map((v): [unknown, number, number] => [v, 9, 9]),
  ])('number of %o (default %d) is %d', (v, def, n) => expect(asNumber(v, def)).toBe(n));

  it('keeps only the records of a list', () => {
    const a = { dramaId: 'a' };
    expect(recordList([null, 3, 'x', [], a, true, { toString: 1 }])).toEqual([a, { toString: 1 }]);
    expect(recordList({ items: [a] })).toEqual([]);
  });

  it('gives a failure text for any thrown value', () => {
    expect(errorText(new Error('断了'))).toBe('断了');
    expect(errorText({ message: '忙' })).toBe('忙');
    expect(errorText('超时')).toBe('超时');
    // errorText must answer records and arrays before its final String(e), which would throw on
    // these.
    for (const v of NO_PRIMITIVE) expect(errorText(v)).toBe('');
  });
});
