/*
 * Drives the emulator sheet through the DOM, pressing buttons found by their text. Two questions
 * asked back to back show that the second waits for the first, and a text request is answered once
 * and cancelled once. Between a request and a press the tests await a tick, because the sheet is
 * drawn asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserEmulator, EMULATOR_LABEL } from './emulator.ts';

const sheet = () => document.getElementById('geraete-emulator');
/**
 * Without a sheet or a matching button this does nothing, and the awaited answer would then never
 * come.
 */
const press = (text: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)?.click();
/**
 * A timer fires after the pending promise callbacks, so the queued sheet stands in the page by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('device emulator sheet', () => {
  it('asks with a labelled sheet, one question at a time', async () => {
    document.body.innerHTML = '';
    const emu = createBrowserEmulator(document);
    const first = emu.ask('Push (GCM)', 'Erlauben?', ['Erlauben', 'Nicht erlauben']);
    const second = emu.ask('Kalender', 'Speichern?', ['Speichern', 'Abbrechen']);
    await tick();
    expect(sheet()?.textContent).toContain(EMULATOR_LABEL);
    expect(sheet()?.textContent).toContain('Erlauben?');
    press('Nicht erlauben');
    expect(await first).toBe(1);
    await tick();
    expect(sheet()?.textContent).toContain('Speichern?');
    press('Speichern');
    expect(await second).toBe(0);
    await tick();
    expect(sheet()).toBeNull();
  });

  it('asks for a text and gives undefined when cancelled', async () => {
    document.body.innerHTML = '';
    const emu = createBrowserEmulator(document);
    const typed = emu.askText('Barcode scannen', 'Code?', 'Barcode', 'Übernehmen');
    await tick();
    const input = sheet()?.querySelector('input');
    if (input) input.value = '4006381333931';
    press('Übernehmen');
    expect(await typed).toBe('4006381333931');
    const cancelled = emu.askText('Barcode scannen', 'Code?', 'Barcode', 'Übernehmen');
    await tick();
    press('Abbrechen');
    expect(await cancelled).toBeUndefined();
  });
});
