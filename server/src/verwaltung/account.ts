// The administrator's own page "Mein Zugang": the second factor (set up,
// set up anew for another phone, removed where it is optional) and the open
// sessions, of which the others can be ended.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logChange } from './changelog.ts';
import { type Admin, adminOf, idParam, type Verwaltung } from './context.ts';
import { CODE_BLOCKED, CODE_WRONG, recoveryCodesBlock, SETUP_CODE_WRONG, setupForm } from './factorpages.ts';
import { csrfField, emptyForm, type FormState, textField } from './fields.ts';
import { formValues } from './form.ts';
import { type Html, html } from './html.ts';
import { localTime } from './journal.ts';
import { BASE, noticeFrom, page, redirect, sendPage } from './layout.ts';
import { acceptedStep, newSecret, RECOVERY_CODE_COUNT } from './secondfactor.ts';
import { throttleKeys } from './signinfactor.ts';

/**
 * The keys are the values of `hinweis` in the address of "Mein Zugang". The redirects below send
 * entfernt, sitzung and sitzungen, so a key renamed here must be renamed there too. The address
 * carries just the key and the page takes the text from this table.
 */
export const ACCOUNT_NOTICES: Record<string, string> = {
  wiederherstellungscode:
    'Sie haben sich mit einem Wiederherstellungscode angemeldet. Jeder Code gilt nur einmal; richten Sie den zweiten Faktor bei Bedarf neu ein.',
  sitzung: 'Die Sitzung ist beendet.',
  sitzungen: 'Alle anderen Sitzungen sind beendet.',
  entfernt: 'Der zweite Faktor ist entfernt.',
};

/**
 * Label of both fields whose input goes to presentCode: the one on the removal form and the one
 * for replacing a factor.
 */
const OLD_CODE = 'Code Ihrer bisherigen App oder ein Wiederherstellungscode';

/**
 * All helpers here are closures over `v`. The successful posts change the state first, then write
 * the change log, and then answer.
 */
export function registerAccount(app: FastifyInstance, v: Verwaltung): void {
  // Reads the address afresh on each call and throws when the person's row is gone. It feeds the
  // throttle keys and the account name on the setup form.
  const emailOf = async (personId: number): Promise<string> =>
    (
      await v.kysely
        .selectFrom('persons')
        .select('email')
        .where('id', '=', personId)
        .executeTakeFirstOrThrow()
    ).email;

  // An error under `form.errors.code` shows up just inside the removal form, so it is visible only
  // when a factor exists and is optional. The text field gets an emptyForm(), so a rejected code
  // is not filled in again.
  async function factorSection(admin: Admin, form: FormState): Promise<Html> {
    const state = await v.factors.state(admin.personId);
    if (!state) {
      return html`<p>Noch kein zweiter Faktor eingerichtet.${
        v.secondFactor === 'required'
          ? ''
          : ' Er schützt die Verwaltung, auch wenn Ihr Passwort in falsche Hände gerät.'
      }</p>
<p><a href="${BASE}/konto/faktor">Zweiten Faktor einrichten</a></p>`;
    }
    return html`<p>Eingerichtet am ${localTime(state.since)}. Unbenutzte Wiederherstellungscodes: ${state.codesLeft} von ${RECOVERY_CODE_COUNT}.</p>
<p><a href="${BASE}/konto/faktor">Für ein anderes Telefon neu einrichten</a> (gibt auch neue Wiederherstellungscodes)</p>
${
  v.secondFactor === 'optional'
    ? html`<form method="post" action="${BASE}/konto/faktor/entfernen" novalidate>${csrfField(admin)}
${form.errors.code ? html`<p class="fehlerliste" role="alert">${form.errors.code}</p>` : ''}
${textField(emptyForm(), 'code', OLD_CODE, { required: true, autocomplete: 'one-time-code', maxlength: 24, idPrefix: 'entfernen-' })}
<button type="submit" class="gefahr">Zweiten Faktor entfernen</button>
</form>`
    : ''
}`;
  }

  // The person's own session is told apart by its rowId. It gets a label in place of a button,
  // matching the route for ending one session, which answers 404 for that id.
  async function sessionsSection(admin: Admin): Promise<Html> {
    const sessions = await v.sessions.list(admin.personId, v.now().getTime(), admin.session.credential);
    const others = sessions.filter((s) => s.rowId !== admin.session.rowId);
    // a region of its own: on a narrow screen it scrolls, and the keyboard must reach that
    return html`<div class="tabelle" role="region" aria-labelledby="sitzungen" tabindex="0"><table>
<thead><tr><th scope="col">Browser</th><th scope="col">Angemeldet seit</th><th scope="col">Zuletzt genutzt</th><th scope="col"><span class="unsichtbar">Aktion</span></th></tr></thead>
<tbody>${sessions.map(
      (s) =>
        html`<tr><td>${s.browser}</td><td>${localTime(s.createdAt)}</td><td>${localTime(s.seenAt)}</td><td>${
          s.rowId === admin.session.rowId
            ? html`<strong>Diese Sitzung</strong>`
            : html`<form method="post" action="${BASE}/konto/sitzungen/${s.rowId}/beenden" class="inline">${csrfField(admin)}<button type="submit" aria-label="Sitzung ${s.browser} seit ${localTime(s.createdAt)} beenden">Beenden</button></form>`
        }</td></tr>`,
    )}</tbody>
</table></div>
${
  others.length > 0
    ? html`<form method="post" action="${BASE}/konto/sitzungen/beenden">${csrfField(admin)}<button type="submit" class="gefahr">Alle anderen Sitzungen beenden</button></form>`
    : html`<p>Sie sind nirgends sonst angemeldet.</p>`
}`;
  }

  // Serves both the plain view and the answer to a failed removal, which passes its errors in
  // `form`; without that argument the form is empty.
  const accountPage = async (admin: Admin, notice: string | null, form: FormState = emptyForm()) =>
    page({
      title: 'Mein Zugang',
      admin,
      section: 'konto',
      notice,
      body: html`<section aria-labelledby="faktor"><h2 id="faktor">Zweiter Faktor</h2>${await factorSection(admin, form)}</section>
<section aria-labelledby="sitzungen"><h2 id="sitzungen">Angemeldete Sitzungen</h2>${await sessionsSection(admin)}</section>`,
    });

  app.get('/konto', async (request, reply) => {
    // A repeated parameter can arrive as an array, hence the typeof check below. Object.hasOwn
    // keeps a key such as "toString" from finding an inherited property. Whatever is not in the
    // table is left to noticeFrom.
    const key = (request.query as Record<string, unknown> | null)?.hinweis;
    const notice =
      typeof key === 'string' && Object.hasOwn(ACCOUNT_NOTICES, key)
        ? (ACCOUNT_NOTICES[key] ?? null)
        : noticeFrom(request.query);
    return sendPage(reply, 200, await accountPage(adminOf(request), notice));
  });

  /** A code of the present factor (or a recovery code), counted into the throttle when wrong. */
  async function presentCode(
    request: FastifyRequest,
    admin: Admin,
    code: string,
  ): Promise<'ok' | 'falsch' | 'gesperrt'> {
    // One reading of the clock serves the block check, the verification and the recorded failure,
    // so all three speak of the same moment.
    const now = v.now();
    const keys = throttleKeys(await emailOf(admin.personId), admin.orgId, request.ip);
    // Asked before the code is looked at: while the keys are blocked even a right code gets
    // 'gesperrt', and no recovery code is spent on the attempt.
    if (await v.throttle.isBlocked(keys, now.getTime())) return 'gesperrt';
    // An empty code skips verify but still counts as a failure below. Blanks around the code are
    // dropped, so " 123456 " is checked as "123456", and at most 64 characters are passed on.
    if (code && (await v.factors.verify(admin.personId, code.trim().slice(0, 64), now))) return 'ok';
    await v.throttle.recordFailure(keys, now.getTime());
    return 'falsch';
  }

  // Shows the setup form for the first visit and again after each failed post. The secret stays
  // the same between these as long as the session holds it; a new one each time would make the
  // entry already scanned into the app useless.
  async function setupPage(
    reply: FastifyReply,
    admin: Admin,
    status: number,
    errors: Record<string, string> = {},
  ) {
    // No pending secret and one that opens to nothing are treated alike: a new one is made.
    let secret = admin.session.pendingSecret ? v.box.open(admin.session.pendingSecret) : null;
    if (!secret) {
      secret = newSecret();
      // Stored, sealed, before the page goes out, because the post takes the secret from the
      // session and not from the form.
      await v.sessions.keepPending(admin.session, v.box.seal(secret));
    }
    // With a factor in place the form gets the extra field `bisher`, which the post handler
    // demands in the same case.
    const replacing = await v.factors.has(admin.personId);
    const form = await setupForm({
      action: `${BASE}/konto/faktor`,
      csrf: admin.session.csrf,
      secret,
      account: await emailOf(admin.personId),
      form: { values: {}, errors },
      submit: replacing ? 'Neu einrichten' : 'Einrichten',
      before: replacing
        ? textField({ values: {}, errors }, 'bisher', OLD_CODE, {
            required: true,
            autocomplete: 'one-time-code',
            maxlength: 24,
            hint: 'Zur Sicherheit: Der bisherige Faktor bestätigt, dass Sie ihn ersetzen.',
          })
        : undefined,
    });
    return sendPage(
      reply,
      status,
      page({
        title: replacing ? 'Zweiten Faktor neu einrichten' : 'Zweiten Faktor einrichten',
        admin,
        section: 'konto',
        body: html`${form}<p><a href="${BASE}/konto">Zurück zu „Mein Zugang“</a></p>`,
      }),
    );
  }

  app.get('/konto/faktor', async (request, reply) => setupPage(reply, adminOf(request), 200));

  // Nothing is changed until the new code and, when replacing, the old one have both passed. Each
  // failure shows the setup page again with status 400.
  app.post('/konto/faktor', async (request, reply) => {
    const admin = adminOf(request);
    const values = formValues(request.body);
    const now = v.now();
    const secret = admin.session.pendingSecret ? v.box.open(admin.session.pendingSecret) : null;
    const keys = throttleKeys(await emailOf(admin.personId), admin.orgId, request.ip);
    if (await v.throttle.isBlocked(keys, now.getTime()))
      return setupPage(reply, admin, 400, { code: CODE_BLOCKED });
    // the new code first: checking it uses nothing up
    const step = secret ? acceptedStep(secret, values.code ?? '', now.getTime(), 0) : null;
    // A session without a pending secret gets the same answer as a wrong code; setupPage then
    // makes a new secret. The step is compared with null, so a step of 0 would not be taken for a
    // failure.
    if (!secret || step === null) {
      await v.throttle.recordFailure(keys, now.getTime());
      return setupPage(reply, admin, 400, { code: SETUP_CODE_WRONG });
    }
    // Comes after the new code because a recovery code may be used up here, which a typing error
    // in the new code should not cost. presentCode records its own failures, so none is recorded
    // here. A first setup skips this step.
    if (await v.factors.has(admin.personId)) {
      const old = await presentCode(request, admin, values.bisher ?? '');
      if (old !== 'ok') {
        return setupPage(reply, admin, 400, { bisher: old === 'gesperrt' ? CODE_BLOCKED : CODE_WRONG });
      }
    }
    // The recovery codes exist here just in this variable, so the route answers with a page; a
    // redirect would lose them.
    const codes = await v.factors.install(admin.personId, secret, step, now);
    // Without this the next visit to the setup page would offer the secret that is now in use.
    await v.sessions.keepPending(admin.session, null);
    // a new factor: whoever else is signed in as this person signs in with it again
    await v.sessions.endOthers(admin.session);
    await logChange(v.kysely, admin, 'faktor', 'mitglied', admin.personId, now);
    return sendPage(
      reply,
      200,
      page({
        title: 'Zweiter Faktor eingerichtet',
        admin,
        section: 'konto',
        body: recoveryCodesBlock(codes, { href: `${BASE}/konto`, label: 'Zurück zu „Mein Zugang“' }),
      }),
    );
  });

  app.post('/konto/faktor/entfernen', async (request, reply) => {
    const admin = adminOf(request);
    // The page hides the form in these cases, but the address can still be posted to. There is
    // nothing to remove then, so it goes back without a log entry.
    if (v.secondFactor !== 'optional' || !(await v.factors.has(admin.personId)))
      return redirect(reply, '/konto');
    const result = await presentCode(request, admin, formValues(request.body).code ?? '');
    if (result !== 'ok') {
      // The account page itself is sent again, so the error stands at the removal form and the
      // sessions stay in view.
      return sendPage(
        reply,
        400,
        await accountPage(admin, null, {
          values: {},
          errors: { code: result === 'gesperrt' ? CODE_BLOCKED : CODE_WRONG },
        }),
      );
    }
    await v.factors.remove(admin.personId);
    // As after a setup, the other sessions end and the present one goes on.
    await v.sessions.endOthers(admin.session);
    await logChange(v.kysely, admin, 'faktorentfernt', 'mitglied', admin.personId, v.now());
    return reply.redirect(`${BASE}/konto?hinweis=entfernt`, 303);
  });

  app.post('/konto/sitzungen/beenden', async (request, reply) => {
    const admin = adminOf(request);
    // Logged only when at least one session ended, so a second click adds no entry. The notice
    // appears either way, since its sentence is true in both cases.
    if ((await v.sessions.endOthers(admin.session)) > 0)
      await logChange(v.kysely, admin, 'sitzungen', 'mitglied', admin.personId, v.now());
    return reply.redirect(`${BASE}/konto?hinweis=sitzungen`, 303);
  });

  app.post('/konto/sitzungen/:id/beenden', async (request, reply) => {
    const admin = adminOf(request);
    // The checks below run from left to right: endOne is reached only with a valid id that is not
    // the present session's. A false result from it, as for a session ended in the meantime, leads
    // to the 404 page.
    const id = idParam(request);
    // one's own session ends by signing out; another person's is not on this list
    if (id === null || id === admin.session.rowId || !(await v.sessions.endOne(admin.personId, id))) {
      return sendPage(
        reply,
        404,
        page({
          title: 'Nicht gefunden',
          admin,
          body: html`<p>Diese Sitzung gibt es nicht mehr.</p><p><a href="${BASE}/konto">Zurück zu „Mein Zugang“</a></p>`,
        }),
      );
    }
    // The same kind as for ending all others, and the record is the person, not the session.
    await logChange(v.kysely, admin, 'sitzungen', 'mitglied', admin.personId, v.now());
    return reply.redirect(`${BASE}/konto?hinweis=sitzung`, 303);
  });
}
