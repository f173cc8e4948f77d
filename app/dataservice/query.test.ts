/*
 * Tests the path from an account and a section number to the finished query string. The encoding
 * cases feed hand-written pairs straight into buildQuery. The request cases first let requestPairs
 * put the pairs in order, then encode them, so they pin the exact text that is sent. The password
 * digest is checked separately against Node's own hash, which keeps the expected values
 * independent of the code under test.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { requestPairs } from './client.ts';
import { md5 } from './md5.ts';
import { buildQuery, encodeQueryComponent } from './query.ts';

/**
 * A second MD5 implementation, so the expected digests do not come from the function being tested.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const account = { email: 'a@b.de', password: 'geheim', orgaid: '4711' };

describe('md5', () => {
  // The non-ASCII case fixes the byte encoding: Ü takes two bytes and € three in UTF-8, so hashing
  // character codes instead would give another digest.
  test.each([
    ['empty password', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['non-ASCII password', 'Brandschutz-Übung€', nodeMd5('Brandschutz-Übung€')],
    ['ASCII', 'feuerwehr112', nodeMd5('feuerwehr112')],
  ])('%s', (_name, clear, digest) => {
    expect(md5(clear)).toBe(digest);
    expect(md5(clear)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('query encoding', () => {
  // The value type is taken from buildQuery's own parameter, so the table follows when the
  // accepted values change.
  test.each<[string, Array<[string, Parameters<typeof buildQuery>[0][number][1]]>, string]>([
    ['plus in an e-mail', [['email', 'max+ff@web.de']], 'email=max%2Bff%40web.de'],
    ['blank becomes +', [['antwort', 'komme etwas später']], 'antwort=komme+etwas+sp%C3%A4ter'],
    ['unreserved characters stay', [['x', "a-z_A.Z!~*'()09"]], "x=a-z_A.Z!~*'()09"],
    ['absent value is empty', [['optbez', undefined]], 'optbez='],
    [
      'NULL is empty, alone and in a list',
      [
        ['optbez', null],
        ['s', [null, 1]],
      ],
      'optbez=&s%5B%5D=&s%5B%5D=1',
    ],
    ['lone surrogates become U+FFFD', [['x', '\uD800a\uDC00']], 'x=%EF%BF%BDa%EF%BF%BD'],
    ['a surrogate pair stays one character', [['x', '\uD83D\uDE92']], 'x=%F0%9F%9A%92'],
    [
      'numbers in decimal',
      [
        ['monat', 3],
        ['jahr', 2026],
      ],
      'monat=3&jahr=2026',
    ],
    // biome-ignore lint/suspicious/noSparseArray: a never-set element is the point here
    ['list with a hole', [['s', [1, , 2]]], 's%5B%5D=1&s%5B%5D=&s%5B%5D=2'],
    [
      'empty list sends nothing',
      [
        ['fme', []],
        ['a', 'b'],
      ],
      'a=b',
    ],
  ])('%s', (_name, pairs, expected) => {
    expect(buildQuery(pairs)).toBe(expected);
  });

  // Element 1 is never set, yet the length is 3. Array methods such as map or forEach skip such a
  // hole, which would shift or drop positions.
  test('a list with elements 0 and 2 set is sent as three pairs', () => {
    const list: string[] = [];
    list[0] = 'x';
    list[2] = 'z';
    expect(buildQuery([['funktionen', list]])).toBe(
      'funktionen%5B%5D=x&funktionen%5B%5D=&funktionen%5B%5D=z',
    );
  });

  // Grapheme strings contain no lone surrogates; those would come back as U+FFFD and break the
  // equality.
  test('decoding the encoding gives the text back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeQueryComponent(text);
        expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%+]*$/);
        // decodeURIComponent leaves "+" alone, so blanks are turned back first. A typed plus is
        // unaffected, since it travels as %2B.
        expect(decodeURIComponent(encoded.replace(/\+/g, '%20'))).toBe(text);
      }),
    );
  });
});

describe('request pairs', () => {
  test('common keys, section, then the extra keys in table order whatever the caller order', () => {
    const query = buildQuery(requestPairs(account, 9, { antwort: 'ja gern', rueck: 'zu', daten_id: '17' }));
    expect(query).toBe(
      `email=a%40b.de&password=${nodeMd5('geheim')}&orgaid=4711&section=9&daten_id=17&rueck=zu&antwort=ja+gern`,
    );
  });

  test('missing extra keys are sent empty; the credential check has no section', () => {
    // Dropping the first three pairs (email, password, orgaid) leaves the section and its keys.
    expect(
      buildQuery(requestPairs(account, 43, { tag: 5 }))
        .split('&')
        .slice(3),
    ).toEqual(['section=43', 'monat=', 'jahr=', 'tag=5', 'funktionsid=']);
    expect(buildQuery(requestPairs(account, undefined, {}))).not.toContain('section');
  });

  // 46 is one past the last section, and `datenid` lacks the underscore of `daten_id`.
  test.each([
    ['unknown section', 46, {}],
    ['unknown key', 9, { datenid: '1' }],
  ])('%s is a programming error', (_name, section, extra) => {
    expect(() => requestPairs(account, section, extra)).toThrow();
  });
});
