/*
 * Tests the information pages on two levels. The first group calls renderInfoPage directly with
 * hostile and ordinary Markdown. The second signs in as administrator, posts to the handbook page
 * and reads back what a member's app receives, so the path from form through sanitiser and
 * database to app is covered. Both sign-ins share one harness, which is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, LEADER, MEMBER } from '../testing/harness.ts';
import { renderInfoPage } from './infopages.ts';
import { type AdminClient, signInClient } from './testing.ts';

describe('information pages are sanitised on the server', () => {
  // Disallowed tags vanish but a link stays as a bare a element, because only its href is refused.
  // Script and style lose their content as well.
  it.each([
    ['a script', '<script>alert(1)</script>Text', 'Text'],
    ['an event attribute', '<p onclick="alert(1)" onmouseover="x()">Hallo</p>', '<p>Hallo</p>'],
    ['a javascript: link', '[klick](javascript:alert(1))', '<p><a>klick</a></p>'],
    ['a javascript: link in HTML', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<p><a>x</a></p>'],
    ['an image with onerror', '<img src=x onerror=alert(1)>', ''],
    ['an iframe and a style', '<iframe src="https://x.de"></iframe><style>p{}</style>ok', 'ok'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">d</a>', '<p><a>d</a></p>'],
  ])('removes %s', (_, source, expected) => {
    expect(renderInfoPage(source)).toBe(expected);
  });

  it('renders Markdown and keeps safe links', () => {
    expect(
      renderInfoPage('# Version 1.4\n\n- **Neu:** Verwaltung\n- [Hilfe](https://ff-musterstadt.de/hilfe)'),
    ).toBe(
      '<h1>Version 1.4</h1>\n<ul>\n<li><strong>Neu:</strong> Verwaltung</li>\n<li><a href="https://ff-musterstadt.de/hilfe">Hilfe</a></li>\n</ul>',
    );
  });
});

describe('information pages in the pages', () => {
  let h: Harness;
  let admin: AdminClient;
  beforeAll(async () => {
    h = await createHarness();
    admin = await signInClient(h.app, LEADER);
  });
  afterAll(() => h.close());

  it('a preview stores nothing; saving delivers the sanitised page to the app and keeps the source', async () => {
    // Section 20 delivers the handbook to the app; its answer before the preview is the baseline
    // for showing that nothing was written.
    const before = await h.ask(MEMBER, 20);
    const source = '## Atemschutz\n\nGeräte prüfen <span onclick="x()">vor</span> jedem Einsatz.';
    const preview = await admin.post('/verwaltung/seiten/handbuch', { inhalt: source, aktion: 'vorschau' });
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain('<h2>Atemschutz</h2>');
    expect(preview.body).not.toContain('onclick="x()"');
    expect(await h.ask(MEMBER, 20)).toBe(before);
    const saved = await admin.post('/verwaltung/seiten/handbuch', { inhalt: source, aktion: 'speichern' });
    expect(saved.statusCode).toBe(303);
    expect(await h.ask(MEMBER, 20)).toBe(
      '<h2>Atemschutz</h2>\n<p>Geräte prüfen <span>vor</span> jedem Einsatz.</p>',
    );
    // The editor gets the typed source back, onclick included, but escaped inside the textarea.
    // Only the delivered content was sanitised.
    const editor = await admin.get('/verwaltung/seiten/handbuch');
    expect(editor.body).toContain(
      'Geräte prüfen &lt;span onclick=&quot;x()&quot;&gt;vor&lt;/span&gt; jedem Einsatz.</textarea>',
    );
    expect((await admin.get('/verwaltung/seiten/impressum')).statusCode).toBe(404);
  });
});
