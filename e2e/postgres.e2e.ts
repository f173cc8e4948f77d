// The app against a data service on PostgreSQL: the compiled server started as
// production starts it, on a PostgreSQL server that this test starts and
// removes. A member signs in, sees their data, answers an exercise, and the
// answer is in the database and in the next download; while the database is
// away the app says the service is not reachable, and afterwards the same
// server serves again.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import webpush from 'web-push';
import { md5Hex } from '../server/src/auth/password.ts';
import { ENDPOINT } from '../server/src/http/app.ts';
import { type EmbeddedServer, startEmbeddedPostgres } from '../server/src/testing/embeddedpostgres.ts';
import { answerDialog, expect, loadingIndicator, test } from './support/fixtures.ts';
import { OWN_PORT, type OwnServer, startOwnServer } from './support/ownserver.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

const BASE = `http://127.0.0.1:${OWN_PORT}`;
const UEBUNG = 'Hauptübung';
const ANTWORT = 'Komme mit dem zweiten Fahrzeug.';
const NICHT_ERREICHBAR = 'Der Datendienst ist nicht erreichbar.';

let postgres: EmbeddedServer | undefined;
let server: OwnServer | undefined;
let databaseUrl: string;

test.use({ baseURL: BASE });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  postgres = await startEmbeddedPostgres('varnek-e2e-pg-');
  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE varnek');
  await admin.end();
  databaseUrl = postgres.adminUrl.replace(/\/postgres$/, '/varnek');
  // a new database: the server migrates it and seeds the demo organisations
  server = await startOwnServer({
    VARNEK_DATABASE_URL: databaseUrl,
    VARNEK_SERVER_KEY: randomBytes(32).toString('hex'),
    VARNEK_VAPID_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey,
    VARNEK_VAPID_SUBJECT: 'mailto:wache@ff-musterstadt.de',
  });
});

test.afterAll(async () => {
  await server?.stop();
  await postgres?.stop();
});

test('a member signs in, answers an exercise, and gets through a database outage on a PostgreSQL-backed service', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const health = await request.get('/healthz');
  expect(health.status()).toBe(200);

  await signIn(page, DEMO_LEADER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#personenseite .personenname')).toHaveText('Markus\u00a0Brandt');

  await page.locator('#personenseite ion-tab-button', { hasText: 'Termine' }).click();
  const alle = page.locator('#terminseite .terminreiter-inhalt[data-reiter="Alle"]');
  await expect(alle).toBeVisible();
  const eintrag = alle.locator('.termin-eintrag', { has: page.getByRole('heading', { name: UEBUNG }) });
  await expect(eintrag.locator('img')).toHaveAttribute('src', 'WebApp/Resource/hydrant3.png');
  await eintrag.click();
  const detail = page.locator('#termininnerseite .seiteninhalt');
  await expect(detail.getByRole('heading', { name: UEBUNG })).toBeVisible();
  await detail.getByText('Zusage', { exact: true }).click();
  await detail.locator('.infotext textarea').fill(ANTWORT);
  await detail.getByRole('button', { name: 'Rückmeldung senden' }).click();
  await answerDialog(page, 'Rückmeldung erfolgreich gesendet!', 'Ok');
  await detail.getByRole('button', { name: 'zurück' }).click();
  await expect(eintrag.locator('img')).toHaveAttribute('src', 'WebApp/Resource/hydrant3-check.png');

  // stored in PostgreSQL ...
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      `SELECT a.accepted, a.reason FROM exercise_answers a
         JOIN exercises e ON e.id = a.exercise_id JOIN persons p ON p.id = a.person_id
        WHERE e.name = $1 AND p.email = $2`,
      [UEBUNG, DEMO_LEADER.email],
    );
    expect(rows).toEqual([{ accepted: 1, reason: ANTWORT }]);
  } finally {
    await client.end();
  }
  // ... and in the next download
  const query = new URLSearchParams({
    email: DEMO_LEADER.email,
    password: md5Hex(DEMO_LEADER.password),
    orgaid: DEMO_LEADER.orgaid,
    section: '4',
  });
  const download = await request.get(`${ENDPOINT}?${query}`);
  expect(download.status()).toBe(200);
  const exercise = ((await download.json()) as Record<string, unknown>[]).find((row) =>
    Object.values(row).includes(UEBUNG),
  );
  expect(Object.values(exercise ?? {})).toContain(ANTWORT);

  // the database goes away: the app reports the service as not reachable (a
  // refusal would say the credentials are wrong) and offers the records it has
  const offer = page.locator('#offlineangebot');
  const admin = new pg.Client({ connectionString: postgres!.adminUrl });
  await admin.connect();
  try {
    await admin.query('ALTER DATABASE varnek ALLOW_CONNECTIONS false');
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'varnek'");
    await page.goto('/index.html');
    await expect(page.locator('#email input')).toHaveValue(DEMO_LEADER.email, { timeout: 15_000 });
    await page.locator('#anmelden').click();
    await answerDialog(page, NICHT_ERREICHBAR, 'OK');
    await expect(offer.getByRole('button', { name: 'Mit bisherigen Daten fortfahren' })).toBeVisible();
    await expect(
      page.locator('ion-alert').filter({ hasText: 'Die Zugangsdaten sind ungültig!' }),
    ).toHaveCount(0);
    expect((await request.get('/healthz')).status()).toBe(503);

    // back again: the same server signs the member in, no restart
    await admin.query('ALTER DATABASE varnek ALLOW_CONNECTIONS true');
  } finally {
    await admin.end();
  }
  await offer.getByRole('button', { name: 'Erneut versuchen' }).click();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
  await expect(page.locator('#personenseite .personenname')).toHaveText('Markus\u00a0Brandt', {
    timeout: 30_000,
  });
  expect((await request.get('/healthz')).status()).toBe(200);
});
