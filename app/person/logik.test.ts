/*
 * Checks the rules behind the person page as plain functions, without page or database: day
 * difference, status, mark lines, date format and contact rows. The time is passed in as an
 * argument, so no clock has to be replaced. The first table feeds the computed day difference
 * straight into the status, so a rounding change that would alter a colour shows up there. The
 * contact rows are flattened to text, so that whole blocks are compared in order.
 */
import { describe, expect, it } from 'vitest';
import { ampelStatus, ampelZusammenfassung, markZeilen } from './ampel.ts';
import { formatDatum, tagesDifferenz } from './datum.ts';
import { kontaktZeilen } from './kontakt.ts';

/**
 * The texts end in Z, so the result does not depend on the time zone of the machine.
 */
const at = (iso: string) => Date.parse(iso);
/**
 * Without marks the status depends on the days alone; a single mark would already give grau.
 */
const none = { hdz: null, ok: null };

// From 2030-05-01 10:00 to 2030-05-15 00:00 are 13 days and 14 hours, truncated to 13, which is
// below 14 and so rot. At 00:00:00.400 the time is cut to the whole second and the result is still
// 14; one second after midnight it is 13. A null date counts from 1970, 22035.5 days back,
// truncated to -22035.
describe('day difference and status around UTC midnight', () => {
  it.each([
    // N = 14: 14 days ahead is red for most of the day, 15 days ahead yellow
    ['2030-05-15', '2030-05-01T10:00:00.000Z', 14, 13, 'rot'],
    ['2030-05-16', '2030-05-01T10:00:00.000Z', 14, 14, 'gelb'],
    ['2030-05-15', '2030-05-01T00:00:00.000Z', 14, 14, 'gelb'],
    ['2030-05-15', '2030-05-01T00:00:00.400Z', 14, 14, 'gelb'],
    ['2030-05-15', '2030-05-01T00:00:01.000Z', 14, 13, 'rot'],
    // N = 0: today is yellow, yesterday red once midnight has passed
    ['2030-05-01', '2030-05-01T12:00:00.000Z', 0, 0, 'gelb'],
    ['2030-05-02', '2030-05-01T12:00:00.000Z', 0, 0, 'gelb'],
    ['2030-04-30', '2030-05-01T00:00:01.000Z', 0, -1, 'rot'],
    ['2030-04-30', '2030-04-30T23:59:59.000Z', 0, 0, 'gelb'],
    [null, '2030-05-01T12:00:00.000Z', 0, -22035, 'rot'],
  ] as const)('%s at %s, N=%i', (date, now, n, d, status) => {
    const diff = tagesDifferenz(date, at(now));
    // toBe tells -0 from 0. On 2030-04-30 at 23:59:59 the quotient is just above -1 and truncates
    // to -0, so this row fails without the "+ 0" in tagesDifferenz.
    expect(diff).toBe(d);
    expect(ampelStatus(none, diff, n)).toBe(status);
  });
});

// Status and mark lines are worked out separately from the same marks, so each row checks both. A
// hand mark counts even when its text is empty, a pass mark only as "true". With neither column
// set, the lines have no value and their order is reversed.
describe('marks', () => {
  it.each([
    [{ ok: 'true', hdz: 'AB' }, 'gruen', 'bestanden: Ja|absolviert: Ja'],
    [{ ok: 'true', hdz: null }, 'grau', 'bestanden: Ja|absolviert: Nein'],
    [{ ok: 'false', hdz: 'AB' }, 'grau', 'bestanden: Nein|absolviert: Ja'],
    [{ ok: 'false', hdz: null }, 'rot', 'bestanden: Nein|absolviert: Nein'],
    [{ ok: null, hdz: 'AB' }, 'grau', 'bestanden: Nein|absolviert: Ja'],
    [{ ok: 'ja', hdz: '' }, 'grau', 'bestanden: Nein|absolviert: Ja'],
    [{ ok: null, hdz: null }, 'rot', 'absolviert: |bestanden: '],
  ] as const)('%o', (marken, status, lines) => {
    // Five days past with a period of 14 gives rot by date, so each other colour in the table
    // comes from the marks.
    expect(ampelStatus(marken, -5, 14)).toBe(status);
    expect(
      markZeilen(marken)
        .map((z) => `${z.label} ${z.wert}`)
        .join('|'),
    ).toBe(lines);
  });

  // An empty list gives the starting value gruen. The last case has the worst entry first, so a
  // later, milder one must not replace it.
  it('summary keeps the worst: rot, gelb, grau, gruen', () => {
    expect(ampelZusammenfassung([])).toBe('gruen');
    expect(ampelZusammenfassung(['gruen', 'gruen', 'rot', 'gruen'])).toBe('rot');
    expect(ampelZusammenfassung(['grau', 'gelb', 'gruen'])).toBe('gelb');
    expect(ampelZusammenfassung(['gruen', 'grau'])).toBe('grau');
    expect(ampelZusammenfassung(['rot', 'gelb'])).toBe('rot');
  });

  it('uses each warning period: 10 days ahead with N=7 is gelb, with N=30 rot', () => {
    expect(ampelStatus(none, 10, 7)).toBe('gelb');
    expect(ampelStatus(none, 10, 30)).toBe('rot');
  });
});

// The digits are copied from the text, so leading zeros stay and a time after the date is cut off.
describe('formatDatum', () => {
  it('pads day and month', () => {
    expect(formatDatum('1980-03-05')).toBe('05.03.1980');
    expect(formatDatum('2015-12-24 00:00:00')).toBe('24.12.2015');
  });
});

const base = { p_vname: 'Anna', p_nname: 'Muster', p_abt_name: 'Löschzug Mitte' };
/**
 * Headings get a "# " in front, so a heading that turns up as a plain row, or the other way round,
 * fails the comparison.
 */
const show = (row: Record<string, string | null>) =>
  kontaktZeilen(row).map((z) =>
    z.art === 'trenner' ? `# ${z.text}` : z.art === 'label' ? `${z.label} ${z.text}` : z.text,
  );

describe('contact rows', () => {
  it.each([
    [
      'full private data',
      {
        p_str: 'Hauptstr. 1',
        p_plz: '12345',
        p_ort: 'Musterstadt',
        p_geb: '1980-03-05',
        p_telpriv: '0123',
        p_mobpriv: '0170',
        p_faxpriv: '0124',
        p_mail: 'a@b.de',
      },
      [
        '# Anschrift',
        'Anna\u00a0Muster',
        'Hauptstr. 1',
        '12345\u00a0Musterstadt',
        '# Geburtsdatum',
        '05.03.1980',
        '# Zugehörigkeit',
        'Löschzug Mitte',
        '# Kontakt privat',
        'Telefon: 0123',
        'Mobil: 0170',
        'Fax: 0124',
        'a@b.de',
      ],
    ],
    [
      'postcode without place, no birth date',
      { p_plz: '12345', p_ort: null },
      ['# Anschrift', 'Anna\u00a0Muster', '# Zugehörigkeit', 'Löschzug Mitte', '# Kontakt privat'],
    ],
    [
      'place without postcode',
      { p_ort: 'Musterstadt' },
      ['# Anschrift', 'Anna\u00a0Muster', '# Zugehörigkeit', 'Löschzug Mitte', '# Kontakt privat'],
    ],
    [
      'only a business e-mail',
      { p_mailges: 'dienst@firma.de' },
      [
        '# Anschrift',
        'Anna\u00a0Muster',
        '# Zugehörigkeit',
        'Löschzug Mitte',
        '# Kontakt privat',
        '# Kontakt geschäftlich',
        'dienst@firma.de',
      ],
    ],
    [
      'empty texts are present',
      { p_str: '', p_telpriv: '', p_faxges: '' },
      [
        '# Anschrift',
        'Anna\u00a0Muster',
        '',
        '# Zugehörigkeit',
        'Löschzug Mitte',
        '# Kontakt privat',
        'Telefon: ',
        '# Kontakt geschäftlich',
        'Fax: ',
      ],
    ],
    [
      'all business fields',
      { p_telges: '1', p_mobges: '2', p_faxges: '3', p_mailges: 'x@y.de' },
      [
        '# Anschrift',
        'Anna\u00a0Muster',
        '# Zugehörigkeit',
        'Löschzug Mitte',
        '# Kontakt privat',
        '# Kontakt geschäftlich',
        'Telefon: 1',
        'Mobil: 2',
        'Fax: 3',
        'x@y.de',
      ],
    ],
  ])('%s', (_name, extra, rows) => {
    // extra is spread last, so a case can add columns to the base row or replace them.
    expect(show({ ...base, ...extra })).toEqual(rows);
  });
});
