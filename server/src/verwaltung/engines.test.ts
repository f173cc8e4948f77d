// The administration shows the same pages on both engines: one demo
// database, the server on its SQLite original and on its PostgreSQL copy,
// every page of the signed-in administrator compared, before and after the
// same changes.
import type { FastifyInstance } from 'fastify';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, ENDPOINT } from '../http/app.ts';
import { testEngine } from '../testing/engine.ts';
import {
  type Account,
  createHarness,
  type Extra,
  type Harness,
  LEADER,
  queryString,
} from '../testing/harness.ts';
import { type AdminClient, signInClient } from './testing.ts';

const TODAY = new Date('2026-12-24T10:00:00Z');
// pages of one kind (a member's, an operation's) differ by their rows only
const PER_KIND = 3;

describe.runIf(testEngine() === 'postgres')(
  'the same administration pages on SQLite and on PostgreSQL',
  () => {
    let h: Harness;
    let sqlite: FastifyInstance;
    let onSqlite: AdminClient;
    let onPostgres: AdminClient;
    beforeAll(async () => {
      // the harness serves from the PostgreSQL copy; its seed stays for a second server
      h = await createHarness({ today: TODAY });
      // the read-only seed becomes the database of the SQLite server
      h.db.pragma('query_only = OFF');
      sqlite = await buildApp({
        db: h.db,
        box: h.box,
        now: () => TODAY,
        signInMaxFailures: 10_000,
        adminSecondFactor: 'optional',
      });
      [onSqlite, onPostgres] = await Promise.all([signInClient(sqlite, LEADER), signInClient(h.app, LEADER)]);
    });
    afterAll(async () => {
      await sqlite.close();
      await h.close();
    });

    // each server has its own session and token
    const normal = (body: string, admin: AdminClient) => body.replaceAll(admin.csrf, 'TOKEN');

    /** The page on both servers, equal; the addresses of the pages it links to. */
    async function page(path: string): Promise<string[]> {
      const [a, b] = await Promise.all([onSqlite.get(path), onPostgres.get(path)]);
      expect({ status: b.statusCode, body: normal(b.body, onPostgres) }, path).toEqual({
        status: a.statusCode,
        body: normal(a.body, onSqlite),
      });
      return [...a.body.matchAll(/href="(\/verwaltung\/[^"#?]+)"/g)].map((m) => m[1]!);
    }

    /** The same data service request to both servers, with the same answer. */
    async function service(account: Account, section: number, extra: Extra) {
      const url = `${ENDPOINT}?${queryString(account, section, extra)}`;
      const [a, b] = await Promise.all([sqlite, h.app].map((app) => app.inject({ method: 'GET', url })));
      expect(b!.body, `section ${section}`).toBe(a!.body);
      return a!.json() as unknown;
    }

    async function post(path: string, fields: Record<string, string>) {
      const [a, b] = await Promise.all([onSqlite.post(path, fields), onPostgres.post(path, fields)]);
      expect({ status: b.statusCode, location: b.headers.location }, path).toEqual({
        status: a.statusCode,
        location: a.headers.location,
      });
      return a;
    }

    /** Every kind of page reachable from the member list by its links: a few of each kind, once each. */
    async function everyPage(): Promise<number> {
      const seen = new Set<string>();
      const ofKind = new Map<string, number>();
      const queue = ['/verwaltung/mitglieder'];
      while (queue.length > 0) {
        const path = queue.shift()!;
        // signing out ends the session; a new second factor is a new random secret on each server
        if (seen.has(path) || path.endsWith('/abmelden') || path.endsWith('/konto/faktor')) continue;
        const kind = path.replace(/\d+/g, 'N');
        if ((ofKind.get(kind) ?? 0) >= PER_KIND) continue;
        ofKind.set(kind, (ofKind.get(kind) ?? 0) + 1);
        seen.add(path);
        for (const link of await page(path)) if (!seen.has(link)) queue.push(link);
      }
      return ofKind.size;
    }

    it('for every page the administrator can reach', async () => {
      expect(await everyPage()).toBeGreaterThan(15);
    }, 120_000);

    it('after the same changes', async () => {
      const created = await post('/verwaltung/mitglieder/neu', {
        given_name: 'Ärne',
        family_name: 'Zünder',
        email: 'Aerne.Zuender@FF-Musterstadt.de',
        birth_date: '1990-02-28',
        passwort: 'schlauchturm',
        passwort2: 'schlauchturm',
      });
      expect(created.statusCode).toBe(303);
      expect((await post('/verwaltung/abteilungen', { name: 'Atemschutz' })).statusCode).toBe(303);
      const message = await post('/verwaltung/nachrichten/neu', {
        subject: 'Dienstplan',
        text: 'Bitte lesen',
      });
      expect(message.statusCode).toBe(303);
      expect(
        (await post('/verwaltung/termine/neu', { subject: 'Jahresfeier', date_from: '2027-01-09' }))
          .statusCode,
      ).toBe(303);
      // the new member in the app: functions whose names sort otherwise by a German collation, two devices, a reminder
      const aerne = { email: 'aerne.zuender@ff-musterstadt.de', password: 'schlauchturm', orgaid: '4711' };
      const ids: number[] = [];
      for (const funktion of ['Zugführer', 'atemschutz', 'Ärztin', 'Maschinist']) {
        ids.push(((await service(LEADER, 27, { funktion })) as { par_verf_f_id: number }).par_verf_f_id);
      }
      expect(await service(aerne, 23, { funktionen: ids })).toBe(true);
      for (const [reg_id, plattform_name] of [
        ['geraet-1', 'Android'],
        ['geraet-2', 'iOS'],
      ] as const)
        expect(await service(aerne, 16, { reg_id, plattform_name, plattform_version: '1', model: 'x' })).toBe(
          true,
        );
      expect(await service(LEADER, 42, { monat: 1, jahr: 2027, tag: 4 })).toBe(true);
      // the copy of the member's data, file by file
      const member = String(created.headers.location)
        .replace(/^\/verwaltung/, '')
        .replace(/\?.*/, '');
      const [a, b] = await Promise.all(
        [onSqlite, onPostgres].map((admin) => admin.post(`/verwaltung${member}/auskunft`)),
      );
      expect(a!.statusCode).toBe(200);
      // a member's "last changed" is the machine's time, not the service clock: a second may pass between the two
      const changedAt = new RegExp(`${new Date().toISOString().slice(0, 10)} \\d\\d:\\d\\d:\\d\\d`, 'g');
      const files = (zip: Buffer) =>
        Object.entries(unzipSync(zip)).map(([name, bytes]) => [
          name,
          strFromU8(bytes).replace(changedAt, 'JETZT'),
        ]);
      const copy = files(a!.rawPayload);
      expect(copy.find(([name]) => name === 'funktionen_alarmschleifen.csv')![1]).toContain('Zugführer');
      expect(copy.find(([name]) => name === 'push_mitteilungen.csv')![1]).toContain('iOS');
      expect(files(b!.rawPayload)).toEqual(copy);
      await page('/verwaltung/mitglieder?suche=z%C3%BCnder');
      await page('/verwaltung/mitglieder?suche=AERNE');
      expect(await everyPage()).toBeGreaterThan(15);
    }, 120_000);
  },
);
