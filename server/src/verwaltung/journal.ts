// Read-only lists: the change log of the administration (paged) and the
// push notices with their delivery state per device.
import type { FastifyInstance } from 'fastify';
import { countChanges, ENTITIES, KINDS, listChanges } from './changelog.ts';
import { adminOf, type Verwaltung } from './context.ts';
import { formValues } from './form.ts';
import { type Html, html } from './html.ts';
import { BASE, page, sendPage } from './layout.ts';

/**
 * Used for the number of pages as well as for the offset, which have to agree or entries would be
 * skipped or shown twice.
 */
export const PAGE_SIZE = 50;

/** An ISO time as local DD.MM.YYYY HH:MM:SS of the server. */
export function localTime(iso: string | null): string {
  // Null gives an empty cell, and a text that is no date is shown unchanged, so a bad value stays
  // visible instead of turning into NaN.
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added. The getters use the time zone of the server
  // process, so the same entry reads differently under another zone setting.
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Empty for a single page. On page 1 of 3 only the link to older entries appears, on page 3 only
 * the one to newer entries, and on page 2 both.
 */
function pager(path: string, pageNo: number, pages: number): Html {
  if (pages <= 1) return html``;
  return html`<nav aria-label="Seiten" class="aktionen">${
    pageNo > 1 ? html`<a href="${path}?seite=${pageNo - 1}">Neuere</a>` : ''
  }<span>Seite ${pageNo} von ${pages}</span>${pageNo < pages ? html`<a href="${path}?seite=${pageNo + 1}">Ältere</a>` : ''}</nav>`;
}

/**
 * A notice joined with the name of the person it is for.
 */
interface NoticeRow {
  id: number;
  kind: string;
  day: string | null;
  title: string;
  body: string;
  created_at: string;
  given_name: string;
  family_name: string;
}

/**
 * The delivery of one notice to one device; a notice can have several of these or none.
 */
interface DeliveryRow {
  notice_id: number;
  platform: string;
  state: string;
  attempts: number;
  next_attempt_at: string;
  result: string | null;
  updated_at: string;
}

export const NOTICE_KINDS: Record<string, string> = {
  erinnerung: 'Erinnerung',
  uebung: 'Übung',
  termin: 'Termin',
  nachricht: 'Nachricht',
  einsatz: 'Einsatz',
  untersuchung: 'Untersuchung',
  lehrgang: 'Lehrgang',
};

/**
 * A waiting delivery names its next attempt only after at least one try; with attempts at 0 it
 * reads just wartend, even if a result is set. States without a case of their own are shown as
 * verworfen, so a new state needs its case here.
 */
function deliveryState(d: DeliveryRow): string {
  const reason = d.result ? ` (${d.result})` : '';
  switch (d.state) {
    case 'gesendet':
      return `gesendet am ${localTime(d.updated_at)}`;
    case 'wartend':
      return d.attempts > 0
        ? `wartend, nächster Versuch ${localTime(d.next_attempt_at)}${reason}`
        : 'wartend';
    case 'fehlgeschlagen':
      return `fehlgeschlagen${reason}`;
    default:
      return `verworfen${reason}`;
  }
}

function deliveryList(deliveries: DeliveryRow[]): Html {
  // No delivery rows for a notice is read as the member having no registered device.
  if (deliveries.length === 0) return html`kein Gerät registriert`;
  return html`<ul class="zustaende">${deliveries.map(
    (d) => html`<li>${d.platform || 'Gerät'}: ${deliveryState(d)}</li>`,
  )}</ul>`;
}

export function registerJournal(app: FastifyInstance, v: Verwaltung): void {
  app.get('/protokoll', async (request, reply) => {
    const admin = adminOf(request);
    const total = await countChanges(v.kysely, admin.orgId);
    // At least one page even without entries, so that the limits below stay valid: 0 entries give
    // 1 page, 100 give 2 and 101 give 3.
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    // A repeated seite is dropped by formValues and falls back to '1'; an empty one becomes 0 and
    // is raised to 1 on the next line.
    const wanted = Number(formValues(request.query).seite ?? '1');
    // Whole numbers are pulled into the range from 1 to pages, so 99 with 3 pages shows page 3.
    // Other input such as abc or 2.5 gives page 1.
    const pageNo = Number.isInteger(wanted) ? Math.min(Math.max(wanted, 1), pages) : 1;
    // The offset counts the entries on the pages before: page 3 starts after 100. It cannot become
    // negative, because pageNo is at least 1.
    const rows = await listChanges(v.kysely, admin.orgId, (pageNo - 1) * PAGE_SIZE, PAGE_SIZE);
    return sendPage(
      reply,
      200,
      page({
        title: 'Änderungsprotokoll',
        admin,
        section: 'protokoll',
        body: html`<p>Jede Änderung in der Verwaltung, jeder Einblick in die Untersuchungen eines Mitglieds und jeder Export: wer, wann, welche Art und welcher Datensatz (ohne Inhalte). Einträge werden 400 Tage aufbewahrt. ${total} Einträge.</p>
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
    // Notice and person both have to belong to the administrator's organisation. Sorting by id
    // downwards makes the limit keep the newest 500, and the second query below depends on that
    // order.
    const notices: NoticeRow[] = await v.kysely
      .selectFrom('push_notices as n')
      .innerJoin('persons as p', 'p.id', 'n.person_id')
      .select([
        'n.id',
        'n.kind',
        'n.day',
        'n.title',
        'n.body',
        'n.created_at',
        'p.given_name',
        'p.family_name',
      ])
      .where('n.org_id', '=', admin.orgId)
      .where('p.org_id', '=', admin.orgId)
      .orderBy('n.id', 'desc')
      .limit(500)
      .execute();
    const byNotice = new Map<number, DeliveryRow[]>();
    // Without notices there is no last id to start from, and reading it would throw.
    if (notices.length > 0) {
      // One query fetches the deliveries for the whole list instead of one query per notice. The
      // last notice has the smallest id, so the condition from that id upwards covers the ones
      // shown; rows of a notice that is not in the list would stay unused in the map.
      const rows: DeliveryRow[] = await v.kysely
        .selectFrom('push_deliveries as d')
        .innerJoin('push_notices as n', 'n.id', 'd.notice_id')
        .select([
          'd.notice_id',
          'd.platform',
          'd.state',
          'd.attempts',
          'd.next_attempt_at',
          'd.result',
          'd.updated_at',
        ])
        .where('n.org_id', '=', admin.orgId)
        .where('n.id', '>=', notices.at(-1)!.id)
        .orderBy('d.id')
        .execute();
      // Rows are appended in the order of the query, so within a notice the devices stay sorted by
      // delivery id.
      for (const row of rows) byNotice.set(row.notice_id, [...(byNotice.get(row.notice_id) ?? []), row]);
    }
    return sendPage(
      reply,
      200,
      page({
        title: 'Erinnerungen',
        admin,
        section: 'erinnerungen',
        body: html`<p>Die Benachrichtigungen an die Geräte der Mitglieder: Erinnerungen der Statusprüfung, neue und geänderte Einträge, Einsätze, Fristen von Untersuchungen und Lehrgängen. Je Gerät mit seinem Zustand (die letzten 500).</p>
${
  notices.length === 0
    ? html`<p>Noch keine Benachrichtigungen.</p>`
    : html`<div class="tabelle"><table><thead><tr><th scope="col">Erstellt</th><th scope="col">Art</th><th scope="col">Text auf dem Gerät</th><th scope="col">Mitglied</th><th scope="col">Zustand je Gerät</th></tr></thead><tbody>${notices.map(
        (n) =>
          html`<tr><td>${localTime(n.created_at)}</td><td>${NOTICE_KINDS[n.kind] ?? n.kind}</td><td>${n.title}: ${n.body}</td><td>${n.family_name}, ${n.given_name}</td><td>${deliveryList(byNotice.get(n.id) ?? [])}</td></tr>`,
      )}</tbody></table></div>`
}`,
      }),
    );
  });
}
