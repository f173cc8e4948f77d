// Read-only lists: the change log of the administration (paged) and the
// reminders of the status check with their delivery state from the outbox.
import type { FastifyInstance } from 'fastify';
import { countChanges, ENTITIES, KINDS, listChanges } from './changelog.ts';
import { adminOf, type Verwaltung } from './context.ts';
import { formValues } from './form.ts';
import { type Html, html } from './html.ts';
import { BASE, page, sendPage } from './layout.ts';
import { formatDatum } from './status.ts';

/**
 * Used for the page count, the offset and the row limit alike; if these differed, entries would be
 * skipped or repeated between pages.
 */
export const PAGE_SIZE = 50;

/** An ISO time as local DD.MM.YYYY HH:MM:SS of the server. */
function localTime(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  // Text that is not a date is shown as stored instead of as "NaN.NaN.NaN".
  if (Number.isNaN(d.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March gives 2 and is shown as "03".
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Page numbers grow towards older entries. Page 1 of 3 therefore offers only "Ältere" with
 * seite=2, page 3 only "Neuere" with seite=2, and a single page gets no pager at all.
 */
function pager(path: string, pageNo: number, pages: number): Html {
  if (pages <= 1) return html``;
  return html`<nav aria-label="Seiten" class="aktionen">${
    pageNo > 1 ? html`<a href="${path}?seite=${pageNo - 1}">Neuere</a>` : ''
  }<span>Seite ${pageNo} von ${pages}</span>${pageNo < pages ? html`<a href="${path}?seite=${pageNo + 1}">Ältere</a>` : ''}</nav>`;
}

/**
 * Mirrors the column list of the SELECT in /erinnerungen; the rows are cast without a check, so
 * change both together. tokens holds JSON text, and a null sent_at means the reminder still waits.
 */
interface ReminderRow {
  id: number;
  day: string;
  created_at: string;
  sent_at: string | null;
  result: string | null;
  tokens: string;
  given_name: string;
  family_name: string;
}

/**
 * Counts the entries of a JSON array: '["a","b"]' gives 2. Broken JSON or another type gives 0, so
 * one bad row does not fail the whole list.
 */
function deviceCount(tokens: string): number {
  try {
    const parsed: unknown = JSON.parse(tokens);
    return Array.isArray(parsed) ? parsed.length : 0;
  } catch {
    return 0;
  }
}

export function registerJournal(app: FastifyInstance, v: Verwaltung): void {
  app.get('/protokoll', async (request, reply) => {
    const admin = adminOf(request);
    const total = countChanges(v.db, admin.orgId);
    // 101 entries make 3 pages. An empty log still counts as 1 page, otherwise the clamp below
    // would yield page 0 and a negative offset.
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    const wanted = Number(formValues(request.query).seite ?? '1');
    // With 3 pages, "99" becomes 3 and "-2" becomes 1; "abc" and "1.5" are not integers and fall
    // back to 1.
    const pageNo = Number.isInteger(wanted) ? Math.min(Math.max(wanted, 1), pages) : 1;
    // The offset counts from 0: page 3 starts at entry 100.
    const rows = listChanges(v.db, admin.orgId, (pageNo - 1) * PAGE_SIZE, PAGE_SIZE);
    return sendPage(
      reply,
      200,
      page({
        title: 'Änderungsprotokoll',
        admin,
        section: 'protokoll',
        body: html`<p>Jede Änderung in der Verwaltung: wer, wann, welche Art und welcher Datensatz (ohne Inhalte). Einträge werden 400 Tage aufbewahrt. ${total} Einträge.</p>
${
  rows.length === 0
    ? html`<p>Noch keine Änderungen.</p>`
    : html`<div class="tabelle"><table><thead><tr><th scope="col">Zeit</th><th scope="col">Wer</th><th scope="col">Art</th><th scope="col">Bereich</th><th scope="col">Datensatz</th></tr></thead><tbody>${rows.map(
        (r) =>
          html`<tr><td>${localTime(r.at)}</td><td>${r.actor ?? 'gelöschtes Konto'}</td><td>${KINDS[r.kind] ?? r.kind}</td><td>${
            ENTITIES[r.entity] ?? r.entity
          }</td><td>${r.record_id ?? '–'}</td></tr>`,
      )}</tbody></table></div>`
}
${pager(`${BASE}/protokoll`, pageNo, pages)}`,
      }),
    );
  });

  app.get('/erinnerungen', async (request, reply) => {
    const admin = adminOf(request);
    // Both the reminder and the person must belong to the administrator's organisation. The inner
    // join leaves out reminders whose person no longer exists, and sorting by descending id makes
    // the limit keep the newest 500.
    const rows = v.db
      .prepare(
        `SELECT o.id, o.day, o.created_at, o.sent_at, o.result, o.tokens, p.given_name, p.family_name
           FROM reminder_outbox o JOIN persons p ON p.id = o.person_id
          WHERE o.org_id = ? AND p.org_id = ? ORDER BY o.id DESC LIMIT 500`,
      )
      .all(admin.orgId, admin.orgId) as ReminderRow[];
    // The state depends on sent_at alone: the result is shown in brackets behind the delivery
    // time, and a row without sent_at reads as waiting whatever its result says.
    return sendPage(
      reply,
      200,
      page({
        title: 'Erinnerungen',
        admin,
        section: 'erinnerungen',
        body: html`<p>Die Erinnerungen, die Führungskräfte in der Statusprüfung der App an Mitglieder ohne Status senden, mit ihrem Zustand (die letzten 500).</p>
${
  rows.length === 0
    ? html`<p>Noch keine Erinnerungen.</p>`
    : html`<div class="tabelle"><table><thead><tr><th scope="col">Erstellt</th><th scope="col">Für den Tag</th><th scope="col">Mitglied</th><th scope="col">Geräte</th><th scope="col">Zustand</th></tr></thead><tbody>${rows.map(
        (r) =>
          html`<tr><td>${localTime(r.created_at)}</td><td>${formatDatum(r.day)}</td><td>${r.family_name}, ${r.given_name}</td><td>${deviceCount(
            r.tokens,
          )}</td><td>${r.sent_at ? `zugestellt am ${localTime(r.sent_at)}${r.result ? ` (${r.result})` : ''}` : 'wartet auf Zustellung'}</td></tr>`,
      )}</tbody></table></div>`
}`,
      }),
    );
  });
}
