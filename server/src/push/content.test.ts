// What the administration publishes reaches the devices of the addressed
// active members: through the real pages, the queue, the worker, Web Push
// and a push service on loopback that decrypts what it gets.

import { mkdtempSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness, LEADER } from '../testing/harness.ts';
import { type PushService, startPushService } from '../testing/pushservice.ts';
import { type AdminClient, signInClient, uploadPhotos } from '../verwaltung/testing.ts';
import { createSenders, routeByPlatform } from './service.ts';
import { loadVapidKeys } from './vapid.ts';
import { DeliveryWorker } from './worker.ts';

let h: Harness;
let admin: AdminClient;
let service: PushService;
let agent: Agent;
let worker: DeliveryWorker;
let mitte = 0;
/** endpoint → person id */
const deviceOf = new Map<string, number>();

// The order matters: the push service must run before the agent can take its certificate and
// before anyone can subscribe, and the registrations must exist before the first test publishes
// something.
beforeAll(async () => {
  h = await createHarness({ today: new Date('2026-12-24T10:00:00Z') });
  admin = await signInClient(h.app, LEADER);
  service = await startPushService();
  // The loopback service has a certificate of its own, which Node would refuse without this `ca`.
  agent = new Agent({ ca: service.cert });
  // A new directory for each run, so that no two runs share a key file.
  const vapid = loadVapidKeys(join(mkdtempSync(join(tmpdir(), 'varnek-content-')), 'k.vapid'));
  const senders = createSenders(
    { vapidSubject: 'mailto:wache@ff-musterstadt.de', webPushHosts: ['127.0.0.1'], fcm: null, apns: null },
    vapid,
    { timeoutMs: 5_000, agent },
  );
  worker = new DeliveryWorker(h.kysely, {
    senderFor: routeByPlatform(senders),
    log: { info: () => {} },
    // The worker's clock runs a minute ahead of the harness, so a notice stamped with `h.today`
    // already lies in its past. `h.today` is read on each call, so the worker would follow a
    // change of it.
    now: () => new Date(h.today.getTime() + 60_000),
  });
  mitte = (
    await h.kysely
      .selectFrom('departments')
      .select('id')
      .where('name', '=', 'Löschzug Mitte')
      .executeTakeFirstOrThrow()
  ).id;
  // every member of the organisation has one browser, one member of Mitte is deactivated
  const persons = await h.kysely.selectFrom('persons').select('id').where('org_id', '=', 4711).execute();
  // One subscription per person, remembered by its endpoint: that is how a received message is
  // traced back to a member. With exactly one device each, counts of devices and of members are
  // the same.
  for (const { id } of persons) {
    const subscription = service.subscribe();
    await h.kysely
      .insertInto('push_registrations')
      .values({
        person_id: id,
        token: JSON.stringify(subscription),
        platform_name: 'Browser',
        registered_at: '2026-12-01T00:00:00Z',
      })
      .execute();
    deviceOf.set(subscription.endpoint, id);
  }
  // The member of Mitte with the highest id is deactivated, leaving out the address
  // `mitglied@ff-musterstadt.de`. The registration made above stays, so a notice to this member
  // would be seen as one id too many in `reached`.
  const last = await h.kysely
    .selectFrom('persons')
    .select('id')
    .where('dept_id', '=', mitte)
    .where('email', '<>', 'mitglied@ff-musterstadt.de')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  await h.kysely.updateTable('persons').set({ active: 0 }).where('id', '=', last.id).execute();
});
afterAll(async () => {
  agent.destroy();
  await service.close();
  await h.close();
});
beforeEach(() => {
  // Emptied in place, since the service keeps adding to this same array; tests that publish twice
  // do the same in between.
  service.received.length = 0;
});

/**
 * The expected recipients, read from the database rather than written down: `null` means the whole
 * organisation, a number one department. Ascending ids, to compare directly with `reached`.
 */
const activeOf = async (dept: number | null) => {
  let query = h.kysely.selectFrom('persons').select('id').where('org_id', '=', 4711).where('active', '=', 1);
  if (dept !== null) query = query.where('dept_id', '=', dept);
  return (await query.orderBy('id').execute()).map((p) => p.id);
};
/**
 * Duplicates are kept on purpose. If member 7 were told twice, the list would hold 7, 7 and differ
 * from `activeOf`, so one comparison checks both who was reached and that it happened once.
 */
const reached = () => service.received.map((r) => deviceOf.get(r.endpoint)!).sort((a, b) => a - b);
/**
 * Takes the last number of the redirect's path: `/verwaltung/uebungen/12?x=1` gives 12. Without a
 * match the result is NaN, which no later comparison of payloads would accept.
 */
const idOf = (location: unknown) => Number(/\/(\d+)(?:\?|$)/.exec(String(location))?.[1]);
const names = () => h.kysely.selectFrom('persons').select(['given_name', 'family_name']).execute();

describe('notices of published entries', () => {
  const exercise = {
    name: 'Atemschutzübung',
    date: '2026-12-31',
    time_from: '19:00',
    time_until: '21:30',
    place: 'Gerätehaus',
    text: 'Bitte Maske von Herrn Müller mitbringen.',
  };

  it('a new exercise reaches every active member of its department once, and a change once more', async () => {
    const created = await admin.post('/verwaltung/uebungen/neu', { dept_id: String(mitte), ...exercise });
    const id = idOf(created.headers.location);
    // Saving only queues the notice; nothing arrives at the push service until the worker has
    // drained the queue.
    await worker.drain();
    expect(reached()).toEqual(await activeOf(mitte));
    expect(service.received[0]!.payload).toEqual({
      title: 'Neue Übung',
      body: 'Atemschutzübung am 31.12.2026 um 19:00 Uhr, Gerätehaus',
      tag: `uebung-${id}`,
      ziel: { seite: 'uebung', id },
    });
    expect(service.received[0]!.urgency).toBe('normal');
    expect(service.received[0]!.topic).toBe(`uebung-${id}`);

    // saved without a change: nobody is told
    service.received.length = 0;
    // The same fields are sent again, so the entry is saved with equal values and must not queue
    // anything.
    await admin.post(`/verwaltung/uebungen/${id}`, { dept_id: String(mitte), ...exercise });
    await worker.drain();
    expect(service.received).toEqual([]);

    // two fields at once: one notice per member
    await admin.post(`/verwaltung/uebungen/${id}`, {
      dept_id: String(mitte),
      ...exercise,
      date: '2027-01-02',
      place: 'Übungsplatz',
    });
    // Date and place changed in one save; a notice per field would put each member into `reached`
    // twice.
    await worker.drain();
    expect(reached()).toEqual(await activeOf(mitte));
    expect(service.received[0]!.payload).toMatchObject({
      title: 'Übung geändert',
      body: 'Atemschutzübung am 02.01.2027 um 19:00 Uhr, Übungsplatz',
    });
    const page = await admin.get(`/verwaltung/uebungen/${id}`);
    // The page counts over all notices of the exercise: its creation and the one real change,
    // while the save without a change adds nothing. Five active members would therefore give `10
    // von 10`.
    const devices = 2 * (await activeOf(mitte)).length;
    expect(page.body).toContain(`Benachrichtigung: ${devices} von ${devices} Geräten erreicht`);
  });

  it('a message to the whole organisation reaches every active member, with its subject only', async () => {
    // The empty `dept_id` addresses the whole organisation. The text holds a sentence that must
    // stay out of the notice, and the exact comparison of the payload below would show it.
    const created = await admin.post('/verwaltung/nachrichten/neu', {
      dept_id: '',
      subject: 'Jahreshauptversammlung',
      place: '',
      text: 'Frau Schulz hat Geburtstag.',
    });
    const id = idOf(created.headers.location);
    await worker.drain();
    expect(reached()).toEqual(await activeOf(null));
    expect(service.received[0]!.payload).toEqual({
      title: 'Neue Nachricht',
      body: 'Jahreshauptversammlung',
      tag: `nachricht-${id}`,
      ziel: { seite: 'nachricht', id },
    });
  });

  it('an appointment of a department reaches its members', async () => {
    // With a start time but no end date and no place, the body has to stop after `Uhr`, without a
    // trailing comma.
    const created = await admin.post('/verwaltung/termine/neu', {
      dept_id: String(mitte),
      subject: 'Dienstbesprechung',
      date_from: '2027-01-08',
      date_until: '',
      time_from: '20:00',
      time_until: '',
      place: '',
      text: '',
    });
    const id = idOf(created.headers.location);
    await worker.drain();
    expect(reached()).toEqual(await activeOf(mitte));
    expect(service.received[0]!.payload).toEqual({
      title: 'Neuer Termin',
      body: 'Dienstbesprechung am 08.01.2027 um 20:00 Uhr',
      tag: `termin-${id}`,
      ziel: { seite: 'termin', id },
    });
  });

  it('a new operation report reaches its department, and again when photos are added', async () => {
    // Here the time is empty while day and place are given, so the body shows the date without an
    // `um` part.
    const created = await admin.post('/verwaltung/einsaetze/neu', {
      dept_id: String(mitte),
      name: 'Brandeinsatz',
      date: '2026-12-23',
      time_from: '',
      time_until: '',
      place: 'Hauptstraße',
      report: 'Person gerettet.',
    });
    const id = idOf(created.headers.location);
    await worker.drain();
    expect(reached()).toEqual(await activeOf(mitte));
    expect(service.received[0]!.payload).toMatchObject({
      title: 'Neuer Einsatzbericht',
      body: 'Brandeinsatz am 23.12.2026, Hauptstraße',
      ziel: { seite: 'einsatz', id },
    });
    // Forgets the notice of the new report, so that what follows sees only the one about the
    // photos.
    service.received.length = 0;
    // A real, if tiny, image made on the spot, so the upload handles a genuine PNG.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const upload = await uploadPhotos(h.app, admin, `/verwaltung/einsaetze/${id}/fotos`, [
      { filename: 'a.png', bytes: png, type: 'image/png' },
    ]);
    expect(upload.statusCode).toBe(303);
    await worker.drain();
    expect(reached()).toEqual(await activeOf(mitte));
    expect(service.received[0]!.payload).toMatchObject({
      title: 'Neue Fotos zum Einsatz',
      tag: `einsatz-${id}`,
    });
  });

  // Reads the notices the tests above have queued in the shared database, so it depends on running
  // after them. The check for a length above zero keeps the loops from passing with nothing to
  // compare.
  it('no payload names any member', async () => {
    const texts = (await h.kysely.selectFrom('push_notices').select(['title', 'body']).execute()).map(
      (n) => n.title + n.body,
    );
    expect(texts.length).toBeGreaterThan(0);
    for (const { given_name, family_name } of await names()) {
      for (const text of texts) {
        expect(text).not.toContain(`${given_name} ${family_name}`);
        expect(text).not.toContain(family_name);
      }
    }
  });
});
