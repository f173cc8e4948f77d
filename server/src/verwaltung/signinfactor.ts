// The half-way sign-in: the password was right, the second factor is still
// owed (its code, or its setup when it is required and missing). Such a
// session reaches only these pages; a wrong code counts into the sign-in
// throttle like a wrong password. On success the session gets a new id.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountKey, clientKey } from '../auth/throttle.ts';
import { isLoopback } from '../config.ts';
import { logChange } from './changelog.ts';
import type { Verwaltung } from './context.ts';
import { clearSessionCookie, cookieName, setSessionCookie } from './cookie.ts';
import {
  CODE_BLOCKED,
  CODE_WRONG,
  cancelForm,
  codeForm,
  recoveryCodesBlock,
  SETUP_CODE_WRONG,
  setupForm,
} from './factorpages.ts';
import { emptyForm } from './fields.ts';
import { formValues } from './form.ts';
import { html } from './html.ts';
import { BASE, page, sendPage } from './layout.ts';
import { acceptedStep, newSecret } from './secondfactor.ts';
import { credentialOf, csrfMatches, type Session, type Stage } from './session.ts';
import { STAGE_PAGE, signInPage } from './signin.ts';

/**
 * The columns the half session is checked against. The two flags come as numbers, and half()
 * accepts only exactly 1 for both.
 */
interface PersonRow {
  email: string;
  org_id: number;
  pw_hash: string;
  is_admin: number;
  active: number;
}

/** The throttle keys of this person and client, as the password check counts them. */
export function throttleKeys(email: string, orgId: number, address: string): string[] {
  // A loopback address gives no client key, so failures from there count on the account alone: one
  // key instead of two.
  const keys = isLoopback(address) ? [] : [clientKey(address)];
  keys.push(accountKey(email, String(orgId)));
  return keys;
}

/**
 * Answers 403 but leaves session and cookie as they are, so the half session can still be used
 * afterwards.
 */
const forbidden = (reply: FastifyReply) =>
  sendPage(
    reply,
    403,
    page({
      title: 'Kein Zugang',
      body: html`<p>Das Formular war abgelaufen oder kam nicht von dieser Seite. Bitte melden Sie sich erneut an.</p><p><a href="${BASE}/anmelden">Zur Anmeldung</a></p>`,
    }),
  );

/**
 * The code and setup routes all pass through half() first. The helpers share one convention: when
 * half() returns null or setUpMeanwhile() returns true, the answer has already been sent and the
 * route must only return the reply.
 */
export function registerSignInFactor(app: FastifyInstance, v: Verwaltung): void {
  // Read anew on each request, so rights withdrawn between the password and the second factor take
  // effect at once.
  const lookup = (personId: number): Promise<PersonRow | undefined> =>
    v.kysely
      .selectFrom('persons')
      .select(['email', 'org_id', 'pw_hash', 'is_admin', 'active'])
      .where('id', '=', personId)
      .executeTakeFirst();

  /** The half session of this stage; otherwise the answer is sent and null returned. */
  async function half(
    request: FastifyRequest,
    reply: FastifyReply,
    stage: Stage,
  ): Promise<{ session: Session; person: PersonRow } | null> {
    const session = await v.sessions.use(request.cookies[cookieName(v)], v.now().getTime());
    const person = session ? await lookup(session.personId) : undefined;
    // The credential ties the session to the password hash it was started with. If the password
    // changes meanwhile, the derived value no longer matches and the half session ends.
    const valid =
      session &&
      person?.is_admin === 1 &&
      person.active === 1 &&
      credentialOf(person.pw_hash) === session.credential;
    if (!session || !person || !valid) {
      if (session) await v.sessions.end(session.id);
      clearSessionCookie(v, reply);
      sendPage(reply, 401, signInPage(emptyForm(), 'Bitte melden Sie sich an.'));
      return null;
    }
    // A session in another stage stays alive and is sent to the page of its own stage. The 303
    // makes the browser follow with a GET, even after a POST.
    if (session.stage !== stage) {
      reply.redirect(STAGE_PAGE[session.stage], 303);
      return null;
    }
    // Only a POST needs the token. The body may be missing, so it is read with optional chaining
    // and then fails the comparison instead of throwing.
    if (
      request.method === 'POST' &&
      !csrfMatches(session, (request.body as { _csrf?: unknown } | null)?._csrf)
    ) {
      forbidden(reply);
      return null;
    }
    return { session, person };
  }

  /** The half session becomes a full one under a new id. */
  async function complete(reply: FastifyReply, session: Session): Promise<void> {
    // The old id ends before the new one exists, so the two are never valid together. If creating
    // fails, the person has to sign in again. The credential is carried over unchanged, which
    // keeps the new session tied to the same password hash.
    await v.sessions.end(session.id);
    const full = await v.sessions.create(
      session.personId,
      session.orgId,
      v.now().getTime(),
      session.credential,
      {
        browser: session.browser,
      },
    );
    setSessionCookie(v, reply, full.id);
  }

  // An error is attached to the code field only, and the entered value is not put back into the
  // form.
  const codePage = (csrf: string, error?: string) =>
    page({
      title: 'Zweiter Faktor',
      body: codeForm(csrf, error ? { values: {}, errors: { code: error } } : emptyForm()),
    });

  app.get('/anmelden/code', async (request, reply) => {
    const found = await half(request, reply, 'faktor');
    if (!found) return reply;
    return sendPage(reply, 200, codePage(found.session.csrf));
  });

  app.post('/anmelden/code', async (request, reply) => {
    const found = await half(request, reply, 'faktor');
    if (!found) return reply;
    const { session, person } = found;
    const now = v.now();
    const keys = throttleKeys(person.email, person.org_id, request.ip);
    // Checked before the code is looked at, so while blocked even a right code is refused. The
    // half session ends too, and the person starts again with the password.
    if (await v.throttle.isBlocked(keys, now.getTime())) {
      await v.sessions.end(session.id);
      clearSessionCookie(v, reply);
      return sendPage(reply, 401, signInPage(emptyForm(), CODE_BLOCKED));
    }
    // A missing field becomes an empty string, and at most 64 characters go on to the check. An
    // empty code skips verify() but still counts as a failure.
    const code = (formValues(request.body).code ?? '').trim().slice(0, 64);
    if (!code || !(await v.factors.verify(session.personId, code, now))) {
      await v.throttle.recordFailure(keys, now.getTime());
      return sendPage(reply, 401, codePage(session.csrf, CODE_WRONG));
    }
    await complete(reply, session);
    // By now the code was accepted, so its shape tells which kind it was. "123 456" becomes
    // "123456", six digits, and leads to the member list; anything else is taken as a recovery
    // code and leads to the account page with a notice.
    const recovery = !/^[0-9]{6}$/.test(code.replace(/\s+/g, ''));
    return reply.redirect(
      recovery ? `${BASE}/konto?hinweis=wiederherstellungscode` : `${BASE}/mitglieder`,
      303,
    );
  });

  // Shows the setup form, creating the secret on first need. Reloading or a wrong code shows the
  // same secret again, so an entry already made in the app keeps working.
  async function setupPage(session: Session, person: PersonRow, error?: string): Promise<string> {
    let secret = session.pendingSecret ? v.box.open(session.pendingSecret) : null;
    if (!secret) {
      secret = newSecret();
      // Stored sealed in the session before the page goes out, because the POST takes the secret
      // from there and not from the form.
      await v.sessions.keepPending(session, v.box.seal(secret));
    }
    return page({
      title: 'Zweiten Faktor einrichten',
      body: html`<p>Für die Verwaltung ist ein zweiter Faktor vorgeschrieben: Neben dem Passwort fragt die Anmeldung nach einem Code aus einer App auf Ihrem Telefon. Richten Sie ihn jetzt ein, um fortzufahren.</p>
${await setupForm({
  action: `${BASE}/anmelden/einrichten`,
  csrf: session.csrf,
  secret,
  account: person.email,
  form: error ? { values: {}, errors: { code: error } } : undefined,
  submit: 'Einrichten',
})}
${cancelForm(session.csrf)}`,
    });
  }

  /** A factor set up meanwhile (in another sign-in) is not replaced from here: sign in with it. */
  async function setUpMeanwhile(reply: FastifyReply, session: Session): Promise<boolean> {
    // Run on both GET and POST, since the factor may also appear while the form is open. Without
    // it, install() would be reached for a person who already has one.
    if (!(await v.factors.has(session.personId))) return false;
    await v.sessions.end(session.id);
    clearSessionCookie(v, reply);
    sendPage(reply, 401, signInPage(emptyForm(), 'Bitte melden Sie sich an.'));
    return true;
  }

  app.get('/anmelden/einrichten', async (request, reply) => {
    const found = await half(request, reply, 'einrichtung');
    // The order matters: setUpMeanwhile() needs the session that half() found, and is skipped when
    // half() has already answered.
    if (!found || (await setUpMeanwhile(reply, found.session))) return reply;
    return sendPage(reply, 200, await setupPage(found.session, found.person));
  });

  app.post('/anmelden/einrichten', async (request, reply) => {
    const found = await half(request, reply, 'einrichtung');
    if (!found || (await setUpMeanwhile(reply, found.session))) return reply;
    const { session, person } = found;
    const now = v.now();
    const keys = throttleKeys(person.email, person.org_id, request.ip);
    if (await v.throttle.isBlocked(keys, now.getTime())) {
      await v.sessions.end(session.id);
      clearSessionCookie(v, reply);
      return sendPage(reply, 401, signInPage(emptyForm(), CODE_BLOCKED));
    }
    const secret = session.pendingSecret ? v.box.open(session.pendingSecret) : null;
    // No step is accepted without a pending secret. The result is compared with null rather than
    // tested for truth, so a step of 0 would not pass for a wrong code.
    const step = secret ? acceptedStep(secret, formValues(request.body).code ?? '', now.getTime(), 0) : null;
    if (!secret || step === null) {
      await v.throttle.recordFailure(keys, now.getTime());
      // Goes through setupPage() again, which also makes a new secret if none could be opened.
      return sendPage(reply, 400, await setupPage(session, person, SETUP_CODE_WRONG));
    }
    // Installed before the session becomes a full one: if this throws, the person remains in the
    // setup stage and gets no access.
    const codes = await v.factors.install(session.personId, secret, step, now);
    await complete(reply, session);
    await logChange(v.kysely, session, 'faktor', 'mitglied', session.personId, now);
    // A page instead of a redirect, because the recovery codes are held only in this request's
    // variable and would be lost to the next one.
    return sendPage(
      reply,
      200,
      page({
        title: 'Zweiter Faktor eingerichtet',
        body: recoveryCodesBlock(codes, { href: `${BASE}/mitglieder`, label: 'Weiter zur Verwaltung' }),
      }),
    );
  });

  app.post('/anmelden/abbrechen', async (request, reply) => {
    // Reads the session directly instead of through half(), so cancelling works from either stage
    // and without looking up the person.
    const session = await v.sessions.use(request.cookies[cookieName(v)], v.now().getTime());
    // A full session is not ended here; this route only gives up a half one.
    if (session?.stage === 'angemeldet') return reply.redirect(`${BASE}/mitglieder`, 303);
    if (session) {
      if (!csrfMatches(session, (request.body as { _csrf?: unknown } | null)?._csrf)) return forbidden(reply);
      v.sessions.end(session.id);
    }
    // Also reached without a session, so a stale cookie is removed and repeating the cancel gives
    // the same answer.
    clearSessionCookie(v, reply);
    return reply.redirect(`${BASE}/anmelden?hinweis=abgemeldet`, 303);
  });
}
