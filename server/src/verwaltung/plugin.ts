// The administration pages under /verwaltung/: sign-in, then every route
// behind the guard (session, administrator right, CSRF token on changes).
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseUnavailable, RETRY_AFTER_SECONDS } from '../db/unavailable.ts';
import { errorText } from '../errors.ts';
import { registerAccount } from './account.ts';
import { registerAnswers } from './answers.ts';
import { type Admin, adminOf, setAdmin, type Verwaltung } from './context.ts';
import { clearSessionCookie, cookieName } from './cookie.ts';
import { registerDepartments } from './departments.ts';
import { OPERATIONS, registerEntries } from './entries.ts';
import { html } from './html.ts';
import { registerInfoPages } from './infopages.ts';
import { registerJournal } from './journal.ts';
import { BASE, page, sendPage } from './layout.ts';
import { registerMembers } from './members.ts';
import { photoSection, photosOf, registerPhotos } from './photos.ts';
import { registerPrivacy } from './privacy.ts';
import { registerRecords } from './records.ts';
import { credentialOf, csrfMatches } from './session.ts';
import { registerSignIn, STAGE_PAGE, signInPage } from './signin.ts';
import { registerSignInFactor } from './signinfactor.ts';
import { STYLESHEET } from './styles.ts';

/**
 * Everything starts out forbidden and is opened one kind at a time. Scripts and styles written
 * into the page itself stay blocked, so pages must link the stylesheet route below, and the photo
 * pictures load only because images from the same origin are allowed.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

interface AdminRow {
  pw_hash: string;
  given_name: string;
  family_name: string;
  is_admin: number;
  active: number;
  org_name: string;
  has_factor: number;
}

/**
 * Only the cookie is cleared here. Ending the stored session is the caller's task, as the guard
 * does before it calls this. With endSession false the person stays signed in and can try again.
 */
function refuse(v: Verwaltung, reply: FastifyReply, text: string, endSession = true): FastifyReply {
  if (endSession) clearSessionCookie(v, reply);
  return sendPage(
    reply,
    403,
    page({
      title: 'Kein Zugang',
      body: html`<p>${text}</p><p><a href="${BASE}/anmelden">Zur Anmeldung</a></p>`,
    }),
  );
}

/** Before the body is read: a live session of an active administrator. */
function sessionGuard(v: Verwaltung) {
  // Read on each guarded request rather than kept in the session, so a withdrawn right or a
  // deactivated account takes effect at the next click. The organisation is part of the condition:
  // a person who no longer belongs to it gives no row.
  const lookup = (personId: number, orgId: number): Promise<AdminRow | undefined> =>
    v.kysely
      .selectFrom('persons as p')
      .innerJoin('organisations as o', 'o.id', 'p.org_id')
      .select((eb) => [
        'p.pw_hash',
        'p.given_name',
        'p.family_name',
        'p.is_admin',
        'p.active',
        'o.name as org_name',
        // 0/1 on both engines (PostgreSQL's EXISTS is a boolean)
        eb
          .case()
          .when(
            eb.exists(
              eb.selectFrom('admin_factors as f').select('f.person_id').whereRef('f.person_id', '=', 'p.id'),
            ),
          )
          .then(1)
          .else(0)
          .end()
          .as('has_factor'),
      ])
      .where('p.id', '=', personId)
      .where('p.org_id', '=', orgId)
      .executeTakeFirst();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // The checks below set session to null instead of answering themselves, so that every ended
    // session leads to the same sign-in page. Their order matters: a changed password is dealt
    // with before the stage of the sign-in is looked at.
    let session = await v.sessions.use(request.cookies[cookieName(v)], v.now().getTime());
    const row = session ? await lookup(session.personId, session.orgId) : undefined;
    // a password set since the sign-in, here or from the command line, ends the session
    if (session && row && credentialOf(row.pw_hash) !== session.credential) {
      await v.sessions.end(session.id);
      session = null;
    }
    // begun while the factor was optional (sessions outlive a restart): the next sign-in sets it up
    if (session?.stage === 'angemeldet' && row && v.secondFactor === 'required' && row.has_factor !== 1) {
      await v.sessions.end(session.id);
      session = null;
    }
    // half-way signed in (second factor owed): only its own pages
    if (session && session.stage !== 'angemeldet') return reply.redirect(STAGE_PAGE[session.stage], 303);
    // 401 with the sign-in page itself rather than a redirect. The cookie is cleared too, so that
    // the browser stops sending one that no longer works.
    if (!session) {
      clearSessionCookie(v, reply);
      return sendPage(reply, 401, signInPage({ values: {}, errors: {} }, 'Bitte melden Sie sich an.'));
    }
    // A missing row ends up here as well, because the checks above skip it and undefined is not 1.
    // All sessions of the person end, not only this one, since the missing right concerns each of
    // them.
    if (row?.is_admin !== 1 || row.active !== 1) {
      await v.sessions.endFor(session.personId);
      return refuse(v, reply, 'Sie haben keine Berechtigung für die Verwaltung dieser Organisation.');
    }
    const admin: Admin = {
      session,
      personId: session.personId,
      orgId: session.orgId,
      orgName: row.org_name,
      name: `${row.given_name} ${row.family_name}`,
    };
    // From here on adminOf(request) works; the CSRF guard and the route handlers rely on it. Names
    // and organisation come from the row just read, not from the time of the sign-in.
    setAdmin(request, admin);
  };
}

/** The CSRF token of a form, also of a multipart one (its fields arrive as parts). */
function sentToken(body: unknown): unknown {
  // A urlencoded form has the token as a string, a multipart form as a part whose text is in its
  // value. Without a body or a token the result is undefined and is left to the comparison.
  const value = (body as Record<string, unknown> | null)?._csrf;
  return value && typeof value === 'object' ? (value as { value?: unknown }).value : value;
}

/** After the body is read: every change carries the session's CSRF token. */
function csrfGuard(v: Verwaltung) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (csrfMatches(adminOf(request).session, sentToken(request.body))) return;
    // The session is kept here: a page left open too long should cost a reload, not a new sign-in.
    return refuse(
      v,
      reply,
      'Das Formular war abgelaufen oder kam nicht von dieser Seite. Bitte laden Sie die Seite neu und versuchen Sie es erneut.',
      false,
    );
  };
}

export async function verwaltungPlugin(app: FastifyInstance, v: Verwaltung): Promise<void> {
  await app.register(
    async (scope) => {
      // Cookies have to be registered before the guard, which reads request.cookies. The form
      // limit of 1 MiB does not apply to photo uploads; they have their own parser.
      await scope.register(fastifyCookie);
      await scope.register(fastifyFormbody, { bodyLimit: 1024 * 1024 });
      scope.addHook('onSend', (_request, reply, payload, done) => {
        // Set when a reply is sent, so pages, pictures, error pages and the stylesheet of this
        // scope all carry both headers without each route having to set them.
        reply.header('cache-control', 'no-store');
        reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
        done(null, payload);
      });
      // the database away for now: a page that says so instead of a bare error
      scope.setErrorHandler((error, request, reply) => {
        if (!databaseUnavailable(error)) throw error;
        // Without the query, so that its contents do not get into the log.
        const path = request.url.split('?')[0] ?? '';
        request.log.error({ path, err: errorText(error) }, 'database unavailable');
        reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        const reading = request.method === 'GET' || request.method === 'HEAD';
        // a change may have been stored before the connection broke: say so rather than promise either
        const body = path.startsWith(`${BASE}/anmelden`)
          ? html`<p>Die Datenbank ist gerade nicht erreichbar. Bitte melden Sie sich in einigen Augenblicken erneut an.</p><p><a href="${BASE}/anmelden">Zur Anmeldung</a></p>`
          : reading
            ? html`<p>Die Datenbank ist gerade nicht erreichbar. Bitte versuchen Sie es in einigen Augenblicken erneut.</p><p><a href="${request.url}">Erneut versuchen</a></p>`
            : html`<p>Die Datenbank ist gerade nicht erreichbar. Ob Ihre Änderung gespeichert wurde, sehen Sie, sobald sie wieder erreichbar ist: bitte prüfen Sie sie dann und wiederholen Sie sie wenn nötig.</p><p><a href="${BASE}/mitglieder">Zur Mitgliederliste</a></p>`;
        return sendPage(reply, 503, page({ title: 'Vorübergehend nicht erreichbar', body }));
      });
      // Outside the guarded scope, like the sign-in routes below: the sign-in page needs its
      // stylesheet before there is a session.
      scope.get('/verwaltung.css', async (_request, reply) =>
        reply.type('text/css; charset=utf-8').send(STYLESHEET),
      );
      registerSignIn(scope, v);
      registerSignInFactor(scope, v);
      await scope.register(async (guarded) => {
        // The two guards need different moments. onRequest comes before the body is parsed, so
        // nobody without a session gets a large upload read; preHandler comes after it, because
        // the CSRF token is in the body. Routes registered in this scope inherit both.
        guarded.addHook('onRequest', sessionGuard(v));
        guarded.addHook('preHandler', csrfGuard(v));
        guarded.get('/', async (_request, reply) => reply.redirect(`${BASE}/mitglieder`, 303));
        // A POST, so the CSRF guard covers it and a link from elsewhere cannot sign anyone out.
        // The stored session ends as well as the cookie, so a copy of the cookie is of no use
        // afterwards.
        guarded.post('/abmelden', async (request, reply) => {
          await v.sessions.end(request.cookies[cookieName(v)]);
          clearSessionCookie(v, reply);
          return reply.redirect(`${BASE}/anmelden?hinweis=abgemeldet`, 303);
        });
        registerMembers(guarded, v);
        registerRecords(guarded, v);
        registerDepartments(guarded, v);
        // The entry pages take their extra section from this callback, so they need not know about
        // photos. Only operations have one; for the other kinds it is empty.
        registerEntries(guarded, v, async (kind, admin, row) =>
          kind === OPERATIONS ? photoSection(admin, row.id, await photosOf(v.kysely, row.id), null) : html``,
        );
        registerPhotos(guarded, v);
        registerAnswers(guarded, v);
        registerInfoPages(guarded, v);
        registerJournal(guarded, v);
        registerPrivacy(guarded, v);
        registerAccount(guarded, v);
      });
    },
    { prefix: BASE },
  );
}
