// The answers to an exercise, appointment or message: every addressed member
// with their answer, counts, the filter "offen" and a CSV export.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { logChange } from './changelog.ts';
import { adminOf, idParam, type Verwaltung } from './context.ts';
import { spreadsheetCsv } from './csv.ts';
import { ENTRY_KINDS, type EntryKind, EXERCISES, findEntry } from './entries.ts';
import { formValues } from './form.ts';
import { html } from './html.ts';
import { BASE, notFound, page, sendPage } from './layout.ts';
import { formatDatum } from './status.ts';

/**
 * These words are shown on the page and in the CSV as they stand, and they are also the keys of
 * countAnswers.
 */
export type Answer = 'Zusage' | 'Absage' | 'offen';

/**
 * One addressed person. While `answer` is 'offen', `text` is empty, even if a reason is stored.
 */
export interface AnswerRow {
  personId: number;
  familyName: string;
  givenName: string;
  answer: Answer;
  text: string;
  /**
   * The stamp as stored; formatStamp makes it readable on output.
   */
  answeredAt: string | null;
}

/**
 * The common shape of both queries in answersOf. For an exercise the left join gives null in the
 * last three columns when a member has not answered.
 */
interface Raw {
  id: number;
  family_name: string;
  given_name: string;
  answered_at: string | null;
  accepted: number | null;
  reason: string | null;
}

/**
 * Sorts umlauts with their base letter: "Özdemir" comes before "Paul", where a plain string
 * comparison would put it after "Z".
 */
const GERMAN = new Intl.Collator('de');

/** Exercises: the active members of the department and whoever answered; messages: their recipients. */
export async function answersOf(
  db: Kysely<DB>,
  kind: EntryKind,
  entryId: number,
  deptId: number | null,
): Promise<AnswerRow[]> {
  // The exercise id belongs in the join condition: in the where clause it would drop the members
  // without an answer. People who answered stay listed after leaving the department or becoming
  // inactive. With a `deptId` of null the department test matches nobody, so only those who
  // answered remain. Messages ignore `deptId` and list inactive recipients too.
  const raw: Raw[] =
    kind === EXERCISES
      ? await db
          .selectFrom('persons as p')
          .leftJoin('exercise_answers as a', (join) =>
            join.onRef('a.person_id', '=', 'p.id').on('a.exercise_id', '=', entryId),
          )
          .select(['p.id', 'p.family_name', 'p.given_name', 'a.answered_at', 'a.accepted', 'a.reason'])
          .where('p.org_id', '=', (eb) =>
            eb.selectFrom('exercises').select('org_id').where('id', '=', entryId),
          )
          .where((eb) =>
            eb.or([
              eb.and([eb('p.dept_id', '=', deptId), eb('p.active', '=', 1)]),
              eb('a.person_id', 'is not', null),
            ]),
          )
          .execute()
      : await db
          .selectFrom('message_recipients as r')
          .innerJoin('persons as p', 'p.id', 'r.person_id')
          .select(['p.id', 'p.family_name', 'p.given_name', 'r.answered_at', 'r.accepted', 'r.reason'])
          .where('r.message_id', '=', entryId)
          .execute();
  // `answered_at` decides first: null gives 'offen' whatever `accepted` holds. With a stamp, 1 is
  // 'Zusage' and any other value, null included, is 'Absage'. The given name decides between equal
  // family names.
  return raw
    .map((r) => ({
      personId: r.id,
      familyName: r.family_name,
      givenName: r.given_name,
      answer: (r.answered_at ? (r.accepted === 1 ? 'Zusage' : 'Absage') : 'offen') as Answer,
      text: r.answered_at ? (r.reason ?? '') : '',
      answeredAt: r.answered_at,
    }))
    .sort((a, b) => GERMAN.compare(a.familyName, b.familyName) || GERMAN.compare(a.givenName, b.givenName));
}

/**
 * Starts from zeros so that an answer nobody gave still shows as 0. The three counts add up to the
 * number of rows.
 */
export function countAnswers(rows: AnswerRow[]): Record<Answer, number> {
  const counts: Record<Answer, number> = { Zusage: 0, Absage: 0, offen: 0 };
  for (const r of rows) counts[r.answer]++;
  return counts;
}

/** YYYY-MM-DDTHH:MM:SS (or with a blank) as DD.MM.YYYY HH:MM. */
export function formatStamp(stamp: string | null): string {
  if (!stamp) return '';
  // Takes hours and minutes as written, with no change of time zone: "2027-01-02T10:05:30Z" gives
  // "10:05". A stamp without a time yields the date alone.
  const time = /[T ](\d{2}:\d{2})/.exec(stamp)?.[1];
  return `${formatDatum(stamp)}${time ? ` ${time}` : ''}`;
}

/** UTF-8 with BOM and semicolons, as German spreadsheet programs open it. */
export function answersCsv(rows: AnswerRow[]): string {
  // The cells of a row must keep the order of the headings, as nothing else ties them together.
  return spreadsheetCsv(
    ['Nachname', 'Vorname', 'Rückmeldung', 'Text', 'Zeitpunkt'],
    rows.map((r) => [r.familyName, r.givenName, r.answer, r.text, formatStamp(r.answeredAt)]),
  );
}

/**
 * Adds a page and a CSV download for each kind of entry that takes answers.
 */
export function registerAnswers(app: FastifyInstance, v: Verwaltung): void {
  for (const kind of ENTRY_KINDS.filter((k) => k.answers)) {
    // Both routes load the entry through this, with the organisation of the signed-in
    // administrator.
    const load = (orgId: number, id: number | null) => findEntry(v.kysely, kind, orgId, id);

    app.get(`/${kind.path}/:id/antworten`, async (request, reply) => {
      const admin = adminOf(request);
      const row = await load(admin.orgId, idParam(request));
      if (!row) return notFound(reply, admin);
      const all = await answersOf(v.kysely, kind, row.id, row.dept_id);
      // Counted before filtering, so the numbers stay those of all addressed members while the
      // list shows just the open ones.
      const counts = countAnswers(all);
      // Any other value of `filter`, or none, shows the whole list.
      const onlyOpen = formValues(request.query).filter === 'offen';
      const shown = onlyOpen ? all.filter((r) => r.answer === 'offen') : all;
      // Kept without a query, because the links below append either "?filter=offen" or ".csv".
      const base = `${BASE}/${kind.path}/${row.id}/antworten`;
      return sendPage(
        reply,
        200,
        page({
          title: `Rückmeldungen: ${String(row[kind.titleColumn])}`,
          admin,
          section: kind.path,
          body: html`<p><a href="${BASE}/${kind.path}/${row.id}">Zurück zum Eintrag</a></p>
<ul class="zaehler" aria-label="Anzahl">
<li>Zusagen: <strong>${counts.Zusage}</strong></li><li>Absagen: <strong>${counts.Absage}</strong></li><li>offen: <strong>${counts.offen}</strong></li><li>zusammen: <strong>${all.length}</strong></li>
</ul>
<p>${
            onlyOpen
              ? html`<a href="${base}">Alle anzeigen</a>`
              : html`<a href="${base}?filter=offen">Nur „offen“ anzeigen</a>`
          } · <a href="${base}.csv" download>Als CSV herunterladen</a></p>
${
  shown.length === 0
    ? html`<p>Keine Einträge.</p>`
    : html`<div class="tabelle"><table><thead><tr><th scope="col">Name</th><th scope="col">Rückmeldung</th><th scope="col">Text</th><th scope="col">Zeitpunkt</th></tr></thead><tbody>${shown.map(
        (r) =>
          html`<tr><td>${r.familyName}, ${r.givenName}</td><td>${r.answer}</td><td>${r.text}</td><td>${formatStamp(r.answeredAt)}</td></tr>`,
      )}</tbody></table></div>`
}`,
        }),
      );
    });

    // Exports all rows; the filter of the page is not carried over.
    app.get(`/${kind.path}/:id/antworten.csv`, async (request, reply) => {
      const admin = adminOf(request);
      const row = await load(admin.orgId, idParam(request));
      if (!row) return notFound(reply, admin);
      // Awaited before the answers are read, so no export goes out if the entry cannot be written.
      await logChange(v.kysely, admin, 'exportiert', kind.entity, row.id, v.now());
      // The file name is built from path and id, not from the title, whose quotes or umlauts could
      // upset the header.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="rueckmeldungen-${kind.path}-${row.id}.csv"`)
        .send(answersCsv(await answersOf(v.kysely, kind, row.id, row.dept_id)));
    });
  }
}
