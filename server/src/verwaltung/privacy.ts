// The data subject's rights on a member's page: the copy of their data
// (a ZIP download) and the erasure after a confirmation that names what goes.
// Reading a member's health data is recorded in the change log.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logChange } from './changelog.ts';
import { type Admin, idParam, type Verwaltung } from './context.ts';
import { disclosureFiles, disclosureZip, localDay } from './disclosure.ts';
import { erasePerson, erasureItems, erasureRefusal } from './erasure.ts';
import { actionButton, csrfField } from './fields.ts';
import { type Html, html } from './html.ts';
import { BASE, page, redirect, sendPage, withRecord } from './layout.ts';

/**
 * Serves the export and the erasure of one member, and supplies the section that links to both.
 * The routes share one loader that fetches the person row within the admin's organisation before a
 * handler runs. The export is built in full, then logged, then sent. Erasure takes two requests: a
 * GET shows the counts and any refusal, and a POST checks for a refusal again before it deletes,
 * ends the member's sessions and redirects to the member list.
 */
interface PersonRow {
  id: number;
  org_id: number;
  is_admin: number;
  active: number;
  given_name: string;
  family_name: string;
}

/** A page that shows the member's examinations was sent: who saw them, when. */
export async function recordExaminationsSeen(v: Verwaltung, admin: Admin, personId: number): Promise<void> {
  // Awaited, so a failed log write rejects to the caller instead of passing unnoticed.
  await logChange(v.kysely, admin, 'eingesehen', 'mitglied', personId, v.now());
}

/** The block of the member's page. */
export function privacySection(admin: Admin, person: { id: number }): Html {
  // Links carry BASE, while the routes registered below leave it out.
  const action = `${BASE}/mitglieder/${person.id}`;
  // For the admin's own record only the link is left out here; the erasure routes pass
  // admin.personId to erasureRefusal and decide for themselves.
  return html`<section aria-labelledby="datenschutz-titel"><h2 id="datenschutz-titel">Datenschutz</h2>
<p>Auskunft (Art. 15 DSGVO): alle zu diesem Mitglied gespeicherten Daten als ZIP-Datei mit JSON- und CSV-Dateien und einer Beschreibung. Das Herunterladen wird im Änderungsprotokoll vermerkt.</p>
${actionButton(admin, `${action}/auskunft`, 'Auskunft herunterladen')}
<p>Löschen (Art. 17 DSGVO): das Mitglied und alle Daten zu seiner Person werden endgültig entfernt; Einsätze, Übungen, Termine und Nachrichten der Organisation bleiben erhalten. Vor dem Löschen sehen Sie, was entfernt wird.</p>
${
  person.id === admin.personId
    ? html`<p>Ihr eigenes Konto können Sie nicht löschen.</p>`
    : html`<p><a href="${action}/loeschen">Mitglied löschen</a></p>`
}
</section>`;
}

const fullName = (p: PersonRow) => `${p.given_name} ${p.family_name}`;

/**
 * Used by the GET and by a refused POST. A refusal replaces the form with a link back, so the page
 * then offers no way to submit the erasure; null gives the form with its CSRF field.
 */
async function erasurePage(
  v: Verwaltung,
  admin: Admin,
  person: PersonRow,
  refusal: string | null,
): Promise<string> {
  // Read anew on each rendering, so a refused POST shows current counts. Every item lands in
  // exactly one of the two lists; the kept block disappears when it is empty, the removed list
  // does not.
  const items = await erasureItems(v.kysely, person.id);
  const removed = items.filter((i) => !i.kept);
  const kept = items.filter((i) => i.kept);
  const back = `${BASE}/mitglieder/${person.id}`;
  return page({
    title: `Mitglied löschen: ${fullName(person)}`,
    admin,
    section: 'mitglieder',
    body: html`${refusal ? html`<p class="fehlerliste" role="alert">${refusal}</p>` : ''}
<p>Gelöscht werden endgültig:</p>
<ul>${removed.map((i) => html`<li>${i.label}: <strong>${i.count}</strong></li>`)}</ul>
${
  kept.length > 0
    ? html`<p>Erhalten bleiben, aber ohne Bezug zur Person:</p><ul>${kept.map(
        (i) => html`<li>${i.label}: <strong>${i.count}</strong></li>`,
      )}</ul>`
    : ''
}
<p>Einsätze, Übungen, Termine und Nachrichten der Organisation bleiben erhalten. Die App des Mitglieds meldet bei der nächsten Anmeldeprüfung, dass die Zugangsdaten ungültig sind. Das Änderungsprotokoll vermerkt die Löschung ohne den Namen. Wer eine Auskunft braucht, lädt sie vorher herunter.</p>
${
  refusal
    ? html`<p><a href="${back}">Zurück zum Mitglied</a></p>`
    : html`<form method="post" action="${back}/loeschen">${csrfField(admin)}<div class="aktionen"><button type="submit" class="gefahr">Mitglied endgültig löschen</button><a href="${back}">Abbrechen</a></div></form>`
}`,
  });
}

export function registerPrivacy(app: FastifyInstance, v: Verwaltung): void {
  // A null id and an id from another organisation both end as undefined, so withRecord cannot tell
  // them apart. Keep the org_id condition: the id comes from the URL.
  const withPerson = (
    handler: (
      request: FastifyRequest,
      reply: FastifyReply,
      admin: Admin,
      person: PersonRow,
    ) => Promise<unknown>,
  ) =>
    withRecord((admin, request) => {
      const id = idParam(request);
      if (id === null) return undefined;
      return v.kysely
        .selectFrom('persons')
        .select(['id', 'org_id', 'is_admin', 'active', 'given_name', 'family_name'])
        .where('id', '=', id)
        .where('org_id', '=', admin.orgId)
        .executeTakeFirst();
    }, handler);

  // a POST: the download is recorded, and a link or a prefetch must not do that
  app.post(
    '/mitglieder/:id/auskunft',
    withPerson(async (_request, reply, admin, person) => {
      // One instant serves the archive, the log entry and the file name, so the three agree even
      // around midnight.
      const now = v.now();
      const zip = disclosureZip(await disclosureFiles(v.kysely, admin.orgId, person.id), person.id, now);
      // Logged after the archive is built and before it is sent: a failed build leaves no entry,
      // and a failed entry means no download.
      await logChange(v.kysely, admin, 'auskunft', 'mitglied', person.id, now);
      return reply
        .type('application/zip')
        .header(
          'content-disposition',
          `attachment; filename="auskunft-mitglied-${person.id}-${localDay(now)}.zip"`,
        )
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(zip));
    }),
  );

  app.get(
    '/mitglieder/:id/loeschen',
    withPerson(async (_request, reply, admin, person) =>
      sendPage(
        reply,
        200,
        await erasurePage(v, admin, person, await erasureRefusal(v.kysely, admin.personId, person)),
      ),
    ),
  );

  app.post(
    '/mitglieder/:id/loeschen',
    withPerson(async (_request, reply, admin, person) => {
      // Asked again because the state may have changed since the page was shown, and a POST can
      // arrive without that page.
      const refusal = await erasureRefusal(v.kysely, admin.personId, person);
      if (refusal) return sendPage(reply, 400, await erasurePage(v, admin, person, refusal));
      // The entry goes through the handle erasePerson passes in, not v.kysely, which ties it to
      // the erasure's own database work.
      await erasePerson(v.kysely, admin.orgId, person.id, (trx) =>
        logChange(trx, admin, 'geloescht', 'mitglied', person.id, v.now()),
      );
      // Reached only once erasePerson has resolved; if it throws, the sessions stay.
      await v.sessions.endFor(person.id);
      return redirect(reply, '/mitglieder', 'mitgliedGeloescht');
    }),
  );
}
