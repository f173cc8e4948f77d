// Rights table: every administration route by role and organisation.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../demo/seed.ts';
import { createHarness, type Harness, LEADER, MEMBER, SECOND } from '../testing/harness.ts';
import { type AdminClient, client, signInClient } from './testing.ts';

/**
 * Runs one table of administration routes against a test server as different callers and compares
 * the status codes with what each caller is due. The setup fills the shared ids, which turn path
 * templates into real addresses at the moment a request is sent. The refusal tests take a snapshot
 * of the tables before and after, so that a refused request that still wrote something is noticed.
 * The tests share one database and depend on their order: the last one runs the deletions for
 * real, so nothing that needs those records can follow it.
 */
let h: Harness;
let ids: Record<'member' | 'exam' | 'course' | 'dept' | 'op' | 'photo' | 'ex' | 'appt' | 'msg', number>;
beforeAll(async () => {
  h = await createHarness();
  // Takes the id of the first row, so the queries with ORDER BY id and no LIMIT pick the lowest
  // id. A query without rows throws here and stops the whole suite in its setup.
  const one = async (query: ReturnType<typeof sql<{ id: number }>>) =>
    (await query.execute(h.kysely)).rows[0]!.id;
  // Looked up before the other ids because the inserted examination and course must belong to this
  // person.
  const member = await one(
    sql`SELECT id FROM persons WHERE email = ${DEMO.memberEmail} AND org_id = ${DEMO.orgId}`,
  );
  // The photo starts as 0 because its query needs ids.op, which can be read only once this object
  // has been assigned. The operation is chosen among those that have a document, so the photo
  // query finds a row.
  ids = {
    member,
    exam: await one(
      sql`INSERT INTO examinations (person_id, name, date) VALUES (${member}, 'G 26.3', '2027-03-01') RETURNING id`,
    ),
    course: await one(
      sql`INSERT INTO courses (person_id, name) VALUES (${member}, 'Truppmann') RETURNING id`,
    ),
    dept: await one(sql`SELECT id FROM departments WHERE org_id = ${DEMO.orgId} ORDER BY id`),
    op: await one(
      sql`SELECT o.id FROM operations o WHERE org_id = ${DEMO.orgId} AND EXISTS (SELECT 1 FROM operation_documents d WHERE d.operation_id = o.id) ORDER BY id`,
    ),
    photo: 0,
    ex: await one(sql`SELECT id FROM exercises WHERE org_id = ${DEMO.orgId} ORDER BY id`),
    appt: await one(
      sql`SELECT id FROM messages WHERE org_id = ${DEMO.orgId} AND date_from IS NOT NULL ORDER BY id`,
    ),
    msg: await one(
      sql`SELECT id FROM messages WHERE org_id = ${DEMO.orgId} AND date_from IS NULL ORDER BY id`,
    ),
  };
  ids.photo = await one(
    sql`SELECT id FROM operation_documents WHERE operation_id = ${ids.op} ORDER BY position, id`,
  );
});
afterAll(() => h.close());

type Method = 'GET' | 'POST';
// status of the organisation's own administrator, with no form fields sent
const ROUTES: [Method, string, number][] = [
  ['GET', '/verwaltung/', 303],
  ['GET', '/verwaltung/mitglieder', 200],
  ['GET', '/verwaltung/mitglieder/neu', 200],
  ['POST', '/verwaltung/mitglieder/neu', 400],
  ['GET', '/verwaltung/mitglieder/{member}', 200],
  ['POST', '/verwaltung/mitglieder/{member}', 400],
  ['POST', '/verwaltung/mitglieder/{member}/passwort', 400],
  ['POST', '/verwaltung/mitglieder/{member}/rechte', 303],
  ['POST', '/verwaltung/mitglieder/{member}/aktiv', 400],
  ['GET', '/verwaltung/mitglieder/{member}/untersuchungen/neu', 200],
  ['POST', '/verwaltung/mitglieder/{member}/untersuchungen/neu', 400],
  ['GET', '/verwaltung/mitglieder/{member}/untersuchungen/{exam}', 200],
  ['POST', '/verwaltung/mitglieder/{member}/untersuchungen/{exam}', 400],
  ['GET', '/verwaltung/mitglieder/{member}/lehrgaenge/neu', 200],
  ['POST', '/verwaltung/mitglieder/{member}/lehrgaenge/neu', 400],
  ['GET', '/verwaltung/mitglieder/{member}/lehrgaenge/{course}', 200],
  ['POST', '/verwaltung/mitglieder/{member}/lehrgaenge/{course}', 400],
  ['GET', '/verwaltung/abteilungen', 200],
  ['POST', '/verwaltung/abteilungen', 400],
  ['POST', '/verwaltung/abteilungen/{dept}', 400],
  ['GET', '/verwaltung/einsaetze', 200],
  ['GET', '/verwaltung/einsaetze/neu', 200],
  ['POST', '/verwaltung/einsaetze/neu', 400],
  ['GET', '/verwaltung/einsaetze/{op}', 200],
  ['POST', '/verwaltung/einsaetze/{op}', 400],
  ['GET', '/verwaltung/einsaetze/{op}/fotos/{photo}', 200],
  ['POST', '/verwaltung/einsaetze/{op}/fotos', 400],
  ['POST', '/verwaltung/einsaetze/{op}/fotos/{photo}/verschieben', 400],
  ...(['uebungen/{ex}', 'termine/{appt}', 'nachrichten/{msg}'] as const).flatMap(
    (entry): [Method, string, number][] => {
      // From 'uebungen/{ex}' this makes '/verwaltung/uebungen', the list that the new-entry form
      // also hangs under. Each of the three kinds of entry thus adds the same seven routes.
      const list = `/verwaltung/${entry.split('/')[0]}`;
      return [
        ['GET', list, 200],
        ['GET', `${list}/neu`, 200],
        ['POST', `${list}/neu`, 400],
        ['GET', `/verwaltung/${entry}`, 200],
        ['POST', `/verwaltung/${entry}`, 400],
        ['GET', `/verwaltung/${entry}/antworten`, 200],
        ['GET', `/verwaltung/${entry}/antworten.csv`, 200],
      ];
    },
  ),
  ['GET', '/verwaltung/seiten', 200],
  ['GET', '/verwaltung/seiten/handbuch', 200],
  ['POST', '/verwaltung/seiten/handbuch', 200],
  ['GET', '/verwaltung/protokoll', 200],
  ['GET', '/verwaltung/erinnerungen', 200],
  ['POST', '/verwaltung/einsaetze/{op}/fotos/{photo}/loeschen', 303],
  ['POST', '/verwaltung/uebungen/{ex}/loeschen', 303],
  ['POST', '/verwaltung/termine/{appt}/loeschen', 303],
  ['POST', '/verwaltung/nachrichten/{msg}/loeschen', 303],
  ['POST', '/verwaltung/einsaetze/{op}/loeschen', 303],
  ['POST', '/verwaltung/mitglieder/{member}/untersuchungen/{exam}/loeschen', 303],
  ['POST', '/verwaltung/mitglieder/{member}/lehrgaenge/{course}/loeschen', 303],
  ['POST', '/verwaltung/abmelden', 303],
];

/**
 * Filled in when a request is sent, not when the table is built, since ROUTES exists before
 * beforeAll has set the ids. With op 3 and photo 7, '/verwaltung/einsaetze/{op}/fotos/{photo}'
 * becomes '/verwaltung/einsaetze/3/fotos/7'. A placeholder without an entry in ids would come out
 * as the text 'undefined'.
 */
const path = (template: string) =>
  template.replace(/\{(\w+)\}/g, (_, key: keyof typeof ids) => String(ids[key]));
/**
 * A POST carries an empty form, which is why most of the POST rows expect 400 even for the
 * rightful administrator. The withCsrf flag has no effect on GET.
 */
const send = (c: AdminClient, method: Method, template: string, withCsrf = true) =>
  method === 'GET' ? c.get(path(template)) : c.post(path(template), {}, withCsrf);

/**
 * The rows become one string, so a single comparison covers all these tables; the ORDER BY keeps
 * it stable between two calls. Sessions are not part of it, so one that ends during a test does
 * not count as a change. A new table that these routes write to has to be added here to be
 * watched.
 */
const snapshot = async () =>
  JSON.stringify(
    await Promise.all(
      [
        sql`SELECT * FROM persons WHERE org_id = ${DEMO.orgId} ORDER BY id`,
        sql`SELECT * FROM departments ORDER BY id`,
        sql`SELECT * FROM examinations ORDER BY id`,
        sql`SELECT * FROM courses ORDER BY id`,
        sql`SELECT id, operation_id, position FROM operation_documents ORDER BY id`,
        sql`SELECT * FROM operations ORDER BY id`,
        sql`SELECT * FROM exercises ORDER BY id`,
        sql`SELECT * FROM messages ORDER BY id`,
        sql`SELECT * FROM message_recipients ORDER BY id`,
        sql`SELECT * FROM page_contents ORDER BY org_id, kind`,
        sql`SELECT * FROM admin_changes ORDER BY id`,
      ].map(async (query) => (await query.execute(h.kysely)).rows),
    ),
  );

/** The administrator right, changed beside the pages (as another instance or the command line would). */
const setAdmin = (orgId: number, email: string, admin: boolean) =>
  h.kysely
    .updateTable('persons')
    .set({ is_admin: admin ? 1 : 0 })
    .where('org_id', '=', orgId)
    .where('email', '=', email)
    .execute();

describe('rights table of the administration', () => {
  it('without a session every route answers 401 with the sign-in page, and nothing changes', async () => {
    const before = await snapshot();
    for (const [method, template] of ROUTES) {
      // Empty cookie and empty token, with a new client for each route, so no answer can influence
      // the next request.
      const response = await send(client(h.app, '', ''), method, template);
      expect(response.statusCode, `${method} ${template}`).toBe(401);
      expect(response.body).toContain('action="/verwaltung/anmelden"');
    }
    // A cookie with an invented value must be treated like no cookie at all, even when a token
    // comes with it.
    const forged = client(h.app, 'verwaltung=erfunden', 'erfunden');
    expect((await send(forged, 'GET', '/verwaltung/mitglieder')).statusCode).toBe(401);
    expect(await snapshot()).toBe(before);
  });

  it("an administrator of another organisation reaches none of this organisation's records", async () => {
    // The right is granted before the snapshot is taken, so the comparison at the end sees only
    // what the requests did.
    await setAdmin(DEMO.secondOrgId, DEMO.secondEmail, true);
    const foreign = await signInClient(h.app, SECOND);
    const before = await snapshot();
    // Only routes that name a record are tried, because lists and empty forms exist for this
    // administrator too.
    for (const [method, template] of ROUTES.filter(([, t]) => t.includes('{') && !t.includes('abmelden'))) {
      const response = await send(foreign, method, template);
      // 404 and not 403, so the answer does not reveal that the record exists. The same empty
      // POSTs give 400 to the organisation's own administrator, so ownership has to be settled
      // before the form fields are judged.
      expect(response.statusCode, `${method} ${template}`).toBe(404);
      expect(response.body).not.toContain('Lena');
      // Holds for the antworten.csv routes as well: a refusal there is an HTML page and not a CSV
      // download.
      expect(response.headers['content-type']).toMatch(/^text\/html/);
    }
    // Shows that the session itself works, so the 404 answers above come from the foreign records
    // and not from a failed sign-in.
    const list = await foreign.get('/verwaltung/mitglieder');
    expect(list.statusCode).toBe(200);
    expect(list.body).toContain(DEMO.secondEmail);
    expect(list.body).not.toContain(DEMO.memberEmail);
    expect(await snapshot()).toBe(before);
  });

  it('a session whose administrator right was withdrawn gets 403 on every route, then 401', async () => {
    // The session has to be opened while the right is held; withdrawing it afterwards leaves a
    // session whose person is no longer an administrator.
    await setAdmin(DEMO.orgId, DEMO.memberEmail, true);
    const former = await signInClient(h.app, MEMBER);
    await setAdmin(DEMO.orgId, DEMO.memberEmail, false);
    const before = await snapshot();
    // The first request is kept apart because it meets the still existing session and gets 403.
    // That refusal also ends the session, so the remaining routes answer 401 like those of a
    // visitor who is not signed in.
    const [first, ...rest] = ROUTES;
    expect((await send(former, first![0], first![1])).statusCode).toBe(403);
    for (const [method, template] of rest) {
      expect((await send(former, method, template)).statusCode, `${method} ${template}`).toBe(401);
    }
    expect(await snapshot()).toBe(before);
  });

  it('every change without the CSRF token is refused with 403, the session stays', async () => {
    const admin = await signInClient(h.app, LEADER);
    const before = await snapshot();
    // The deletions and the sign-out are among these routes. Had one of them gone through without
    // a token, the snapshot or the last request of this test would show it.
    for (const [method, template] of ROUTES.filter(([m]) => m === 'POST')) {
      const response = await send(admin, method, template, false);
      expect(response.statusCode, `${method} ${template}`).toBe(403);
      expect(response.body).toContain('Bitte laden Sie die Seite neu');
    }
    // The genuine session cookie with a token that is present but wrong, so the check must compare
    // the value and not merely ask whether one was sent.
    const wrong = client(h.app, admin.cookie, 'x'.repeat(43));
    // With the right token this empty form gives 400, so 403 shows that the token is checked
    // before the fields.
    expect((await send(wrong, 'POST', '/verwaltung/abteilungen')).statusCode).toBe(403);
    expect(await snapshot()).toBe(before);
    expect((await admin.get('/verwaltung/mitglieder')).statusCode).toBe(200);
  });

  // Has to stay the last test and follow the table from top to bottom: a record's pages come
  // before its deletion, the photo is deleted before its operation, and signing out is the final
  // row. Moving a deletion up would turn later rows for the same record into failures.
  it("the organisation's administrator gets every route", async () => {
    const admin = await signInClient(h.app, LEADER);
    for (const [method, template, status] of ROUTES) {
      expect((await send(admin, method, template)).statusCode, `${method} ${template}`).toBe(status);
    }
    // The client still sends its old cookie, so 401 shows that signing out ended the session on
    // the server.
    expect((await admin.get('/verwaltung/mitglieder')).statusCode).toBe(401);
  });
});
