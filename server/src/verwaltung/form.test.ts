/*
 * Exercises the form checks through their public surface: tables of single inputs for dates,
 * e-mail addresses and times, then cases for texts, choices and check boxes. A case builds a fresh
 * checker over a record of field values, runs checks on it and then reads the returned value, the
 * collected errors or both. Errors pile up inside one checker, so within a case the order of the
 * calls matters. The choices case starts from formValues, because a repeated key is already
 * dropped there.
 */
import { describe, expect, it } from 'vitest';
import { FormCheck, formValues, isRealDate, MESSAGES } from './form.ts';

const check = (values: Record<string, string>) => new FormCheck(values);

describe('form checks', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['1899-12-31', false],
    ['2026-12-24', true],
  ])('date %s exists: %s', (text, real) => {
    expect(isRealDate(text)).toBe(real);
    const c = check({ d: text });
    c.date('d');
    expect(c.ok).toBe(real);
  });

  it.each([
    ['name@beispiel.de', true],
    ['vor.nach+wehr@ff-musterstadt.de', true],
    ['name@beispiel', false],
    ['name beispiel@x.de', false],
    ['@x.de', false],
    ['a@b@c.de', false],
    ['<a>@x.de', false],
  ])('e-mail %s is valid: %s', (text, valid) => {
    const c = check({ m: text });
    c.email('m');
    expect(c.errors.m).toBe(valid ? undefined : MESSAGES.email);
  });

  it.each([
    ['07:05', '07:05:00'],
    ['23:59:30', '23:59:30'],
    ['24:00', null],
    ['7:05', null],
    ['12:60', null],
  ])('time %s reads as %s', (text, value) => {
    const c = check({ t: text });
    expect(c.time('t')).toBe(value);
    expect(c.ok).toBe(value !== null);
  });

  it('texts: trimmed, empty is null, required and length give messages per field', () => {
    // Field b is read twice, first as optional without an error, then as required with one. c lies
    // one character over the limit of 100 and d exactly on it, and fehlt has no key at all, which
    // reads like an empty field.
    const c = check({ a: '  Lena  ', b: '   ', c: 'x'.repeat(101), d: 'x'.repeat(100) });
    expect(c.text('a', { required: true })).toBe('Lena');
    expect(c.text('b')).toBeNull();
    expect(c.ok).toBe(true);
    expect(c.text('b', { required: true })).toBeNull();
    c.text('c', { max: 100 });
    c.text('d', { max: 100 });
    c.text('fehlt', { required: true });
    expect(c.errors).toEqual({ b: MESSAGES.required, c: MESSAGES.tooLong(100), fehlt: MESSAGES.required });
    const nul = check({ n: 'Le\u0000na' });
    nul.text('n');
    expect(nul.errors).toEqual({ n: MESSAGES.character });
  });

  it('choices and check boxes accept only their own values; repeated keys read as empty', () => {
    const c = check(formValues({ p: 'true', q: 'vielleicht', r: ['ja', 'ja'], s: 'ja' }));
    expect(c.choice('p', ['', 'true', 'false'] as const)).toBe('true');
    expect(c.choice('q', ['', 'true', 'false'] as const)).toBeNull();
    expect(c.checked('r')).toBe(false);
    expect(c.checked('s')).toBe(true);
    expect(c.errors).toEqual({ q: MESSAGES.choice });
  });
});
