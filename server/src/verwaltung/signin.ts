// Sign-in of administrators: the app's own credential check (same hashes,
// same anti-automation counts), then the administrator right.
import type { FastifyInstance } from 'fastify';
import { md5Hex } from '../auth/password.ts';
import { describeBrowser } from './browser.ts';
import type { Verwaltung } from './context.ts';
import { cookieName, setSessionCookie } from './cookie.ts';
import { emptyForm, type FormState, textField } from './fields.ts';
import { FormCheck, formValues } from './form.ts';
import { html } from './html.ts';
import { BASE, noticeFrom, page, sendPage } from './layout.ts';
import { credentialOf, type Stage } from './session.ts';

/**
 * One text for a wrong password, a wrong organisation id and a lock, so the answer does not tell
 * which of them it was.
 */
export const SIGN_IN_FAILED =
  'Die Anmeldung ist fehlgeschlagen. Bitte prüfen Sie E-Mail-Adresse, Passwort und Organisations-ID. Nach zu vielen Fehlversuchen ist die Anmeldung eine Zeit lang gesperrt.';
export const NOT_AN_ADMIN =
  'Sie sind nicht als Verwalterin oder Verwalter dieser Organisation eingetragen. Bitte wenden Sie sich an die Verwaltung Ihrer Feuerwehr.';

/** Where a session of each stage belongs. */
export const STAGE_PAGE: Record<Stage, string> = {
  angemeldet: `${BASE}/mitglieder`,
  faktor: `${BASE}/anmelden/code`,
  einrichtung: `${BASE}/anmelden/einrichten`,
};

/**
 * The form carries values and errors per field, message is the refusal of the whole sign-in, and
 * notice comes from the address. The form is marked novalidate, so the server's own checks and
 * German texts answer instead of the browser's.
 */
export function signInPage(
  form: FormState,
  message: string | null = null,
  notice: string | null = null,
): string {
  return page({
    title: 'Anmeldung',
    notice,
    body: html`<div class="anmeldung">
${message ? html`<p class="fehlerliste" role="alert">${message}</p>` : ''}
<form method="post" action="${BASE}/anmelden" novalidate>
${textField(form, 'email', 'E-Mail-Adresse', { type: 'email', required: true, autocomplete: 'username' })}
${textField(form, 'passwort', 'Passwort', { type: 'password', required: true, autocomplete: 'current-password' })}
${textField(form, 'orgaid', 'Organisations-ID', { required: true, inputmode: 'numeric', maxlength: 4 })}
<button type="submit" class="haupt">Anmelden</button>
</form>
</div>`,
  });
}

/**
 * The routes are relative and rely on the plugin being mounted under BASE, which the form action
 * and the redirects spell out.
 */
export function registerSignIn(app: FastifyInstance, v: Verwaltung): void {
  // Gives undefined for a person who is gone or inactive. The password hash is read along because
  // the new session is bound to it.
  const rights = (personId: number) =>
    v.kysely
      .selectFrom('persons')
      .select(['is_admin', 'pw_hash'])
      .where('id', '=', personId)
      .where('active', '=', 1)
      .executeTakeFirst();

  app.get('/anmelden', async (request, reply) =>
    sendPage(reply, 200, signInPage(emptyForm(), null, noticeFrom(request.query))),
  );

  app.post('/anmelden', async (request, reply) => {
    const values = formValues(request.body);
    const check = new FormCheck(values);
    const email = check.text('email', { required: true, max: 254 });
    // Only the error is wanted here; the value hashed below is taken from the posted fields as it
    // stands.
    check.text('passwort', { required: true, max: 200 });
    const orgaid = check.text('orgaid', { required: true, max: 4 });
    if (orgaid !== null && !/^[0-9]{1,4}$/.test(orgaid)) {
      check.fail('orgaid', 'Die Organisations-ID besteht aus bis zu vier Ziffern.');
    }
    // The password is left out, so none of the refusals below can send it back in the page.
    const form = { values: { email: values.email ?? '', orgaid: values.orgaid ?? '' }, errors: check.errors };
    if (!check.ok) return sendPage(reply, 400, signInPage(form));
    // The shared check takes the MD5 hex of the password, so the typed one is brought into that
    // form first. Address and time go along for the count of failures.
    const member = await v.authenticator.authenticate(
      { email, password: md5Hex(values.passwort ?? ''), orgaid },
      request.ip,
      v.now().getTime(),
    );
    if (!member) return sendPage(reply, 401, signInPage(form, SIGN_IN_FAILED));
    const row = await rights(member.id);
    // A missing row is refused like a missing right. Up to here nothing has changed for the
    // browser: a session it already had goes on after a refusal.
    if (row?.is_admin !== 1) return sendPage(reply, 403, signInPage(form, NOT_AN_ADMIN));
    // a session id from before the sign-in is never kept
    await v.sessions.end(request.cookies[cookieName(v)]);
    // with a factor its code comes next; without one, where it is required, its setup
    const stage: Stage = (await v.factors.has(member.id))
      ? 'faktor'
      : v.secondFactor === 'required'
        ? 'einrichtung'
        : 'angemeldet';
    const session = await v.sessions.create(
      member.id,
      member.orgId,
      v.now().getTime(),
      credentialOf(row.pw_hash),
      {
        stage,
        browser: describeBrowser(request.headers['user-agent']),
      },
    );
    setSessionCookie(v, reply, session.id);
    // With 303 the browser fetches the next page by GET, so a reload there does not post the
    // password again.
    return reply.redirect(STAGE_PAGE[stage], 303);
  });
}
