/*
 * Builds the capture page anew for each test, calls its button handlers or clicks a button, and
 * reads fields, message and form back from the DOM. Scan results are queued in the fake platform
 * beforehand, and its dialog and HTTP records show what the member was told and whether anything
 * was sent. Tests that compare a time stamp fix the date first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type TestContext, testContext } from '../settings/testkit.ts';
import { renderMainPages } from '../shell/frame.ts';
import { contentArea } from '../ui/pages.ts';
import { barcodemanuell, barcodescanner, erstelleBarcodeSeite } from './barcodeseite.ts';
import { erfassungsZeit } from './zeit.ts';

describe('erfassungsZeit', () => {
  // Date counts months from 0, so 0 is January and 5 is June. The first row also shows the
  // padding: 7:03 on the 5th becomes "05.01.2026 07:03 Uhr".
  it.each([
    [new Date(2026, 0, 5, 7, 3), '05.01.2026 07:03 Uhr'],
    [new Date(2026, 11, 31, 23, 59), '31.12.2026 23:59 Uhr'],
    [new Date(2027, 5, 15, 0, 0), '15.06.2027 00:00 Uhr'],
  ])('%s', (d, text) => {
    expect(erfassungsZeit(d)).toBe(text);
  });
});

type Wertfeld = HTMLElement & { value?: string };
/**
 * Looks only inside the capture page and queries again on each call, so a replaced form is seen at
 * once.
 */
const el = (id: string) => document.querySelector<Wertfeld>(`#barcodeseite #${id}`);
const text = (id: string) => el(id)?.textContent?.trim();

let ctx: TestContext;

// The page frame has to exist first: erstelleBarcodeSeite looks up its content area and returns
// without rendering when there is none.
beforeEach(async () => {
  renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
  ctx = testContext();
  // The form reads these values when it is opened, not when the page is built, so a test may still
  // change them later.
  ctx.state.pVorname = 'Anna';
  ctx.state.pNachname = 'Muster';
  ctx.state.abteilung = 'Löschzug Mitte';
  await erstelleBarcodeSeite(ctx);
});
// Restores the real clock and removes the page, so neither a fixed date nor duplicate ids reach
// the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('barcodeseite', () => {
  it('starts with both buttons, the two fields and no form', () => {
    const knoepfe = [...contentArea('barcodeseite').querySelectorAll('ion-button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(knoepfe).toEqual(['Manuell eingeben', 'Barcode scannen']);
    expect(el('barcodetext')?.getAttribute('label')).toBe('Barcode:');
    expect(el('barcodetyp')?.getAttribute('label')).toBe('Barcode-Typ:');
    // The container is there from the start but holds no elements; only a scan or manual entry
    // fills it.
    expect(el('barcodeformular')?.children.length).toBe(0);
  });

  it('a decoded scan fills the fields and shows a form with time, member and department', async () => {
    // Only Date is replaced; timers stay real, so waiting in the test still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 4, 9, 7));
    ctx.platform.barcode.results.push({ cancelled: false, text: '4006381333931', format: 'EAN_13' });
    await barcodescanner(ctx);
    expect(el('barcodetext')?.value).toBe('4006381333931');
    expect(el('barcodetyp')?.value).toBe('EAN_13');
    expect(el('barcodemeldung')?.querySelector('b')?.textContent).toBe(
      'Der Barcode wurde erfolgreich eingescannt!',
    );
    expect(text('maengelzeit')).toBe('04.03.2026 09:07 Uhr');
    expect(el('maengelerfasser')?.textContent).toBe('Anna Muster');
    expect(text('maengelabteilung')).toBe('Löschzug Mitte');
    expect(el('maengelbeschreibung')?.getAttribute('label')).toBe('Mängelbeschreibung:');
  });

  it('a cancelled scan after a successful one empties the fields and removes the form', async () => {
    // The queue is used up in order, one entry per scan: first the hit, then the cancellation.
    ctx.platform.barcode.results.push(
      { cancelled: false, text: 'ABC-1', format: 'CODE_128' },
      { cancelled: true },
    );
    await barcodescanner(ctx);
    await barcodescanner(ctx);
    expect(el('barcodetext')?.value).toBe('');
    expect(el('barcodetyp')?.value).toBe('');
    expect(el('barcodemeldung')?.querySelector('b')?.textContent).toBe('Barcode-Scan abgebrochen!');
    expect(el('barcodeformular')?.children.length).toBe(0);
  });

  it('a scanner error shows its text and leaves the page as it was', async () => {
    ctx.platform.barcode.results.push(
      { cancelled: false, text: 'ABC-1', format: 'QR_CODE' },
      new Error('Kamera belegt'),
    );
    await barcodescanner(ctx);
    // The markup snapshot covers message and form but not element properties, which is why the
    // field value is compared separately below.
    const vorher = contentArea('barcodeseite').innerHTML;
    await barcodescanner(ctx);
    await settle(2);
    expect(ctx.platform.dialogs.messages()).toEqual(['Scan fehlgeschlagen: Kamera belegt']);
    expect(contentArea('barcodeseite').innerHTML).toBe(vorher);
    expect(el('barcodetext')?.value).toBe('ABC-1');
  });

  it('"Manuell eingeben" twice a minute apart: a new form with the later time and no description', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 4, 9, 7));
    ctx.platform.barcode.results.push({ cancelled: false, text: 'ABC-1', format: 'QR_CODE' });
    await barcodescanner(ctx);
    // Manual entry clears the scan message but keeps the scanned code in its field.
    barcodemanuell(ctx);
    expect(el('barcodemeldung')?.textContent).toBe('');
    expect(el('barcodetext')?.value).toBe('ABC-1');
    // Holding on to the old element lets the test tell a newly built input from the same one
    // merely emptied.
    const beschreibung = el('maengelbeschreibung') as Wertfeld;
    beschreibung.value = 'Schlauch undicht';
    vi.setSystemTime(new Date(2026, 2, 4, 9, 8));
    barcodemanuell(ctx);
    expect(text('maengelzeit')).toBe('04.03.2026 09:08 Uhr');
    expect(el('maengelbeschreibung')).not.toBe(beschreibung);
    expect(el('maengelbeschreibung')?.value).toBe('');
  });

  it('without person values the member line is a single space and the department empty', () => {
    ctx.state.pVorname = '';
    ctx.state.pNachname = '';
    ctx.state.abteilung = '';
    barcodemanuell(ctx);
    // Read without the trimming helper, which would hide the single space left between two empty
    // names.
    expect(el('maengelerfasser')?.textContent).toBe(' ');
    expect(el('maengelabteilung')?.textContent).toBe('');
  });

  it('"Bericht senden" only confirms', async () => {
    barcodemanuell(ctx);
    (el('maengelsenden') as HTMLElement).click();
    await settle(2);
    // The whole call list is compared, so a second dialog would fail the test too.
    expect(ctx.platform.dialogs.calls).toEqual([{ kind: 'plainAlert', message: 'erfolgreich versendet!' }]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(el('barcodeformular')?.children.length).toBeGreaterThan(0);
  });
});
