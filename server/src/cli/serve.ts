// serve: the data service and the built app, until SIGINT/SIGTERM.
import type { Database } from 'better-sqlite3';
import closeWithGrace from 'close-with-grace';
import { closePasswordChecks } from '../auth/password.ts';
import {
  ConfigError,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_VAPID_SUBJECT,
  effectiveListenAddress,
  unknownSettings,
} from '../config.ts';
import { kyselyOf } from '../db/engine.ts';
import { DEMO, seedDemo } from '../demo/seed.ts';
import { buildApp, ENDPOINT } from '../http/app.ts';
import { startDelivery } from '../push/service.ts';
import { loadVapidKeys, vapidFileOf, vapidKeysOf } from '../push/vapid.ts';
import { startWarningJob } from '../push/warnings.ts';
import type { Command } from './command.ts';
import { openPostgresStore, openStore } from './open.ts';

// open requests get this long to finish before the process ends anyway
const SHUTDOWN_GRACE_MS = 10_000;

export const serveCommand: Command = {
  name: 'serve',
  args: '',
  summary: 'startet den Datendienst und liefert die gebaute App aus',
  details: [
    'Eine neue Datenbank bekommt das Schema und die Demo-Organisation.',
    'SIGINT/SIGTERM beenden den Server geordnet: laufende Anfragen werden beendet, die Datenbank geschlossen.',
  ],
  positionals: { min: 0, max: 0 },
  async run({ io }) {
    const config = io.config();
    for (const name of unknownSettings()) io.err(`Unbekannte Einstellung ${name} wird nicht beachtet.`);
    if (config.databaseUrl) {
      // the schema is ready, the queries of the service are not all on the shared layer yet
      const { store } = await openPostgresStore(config);
      const applied = await store.appliedVersions(10_000);
      await store.close();
      throw new ConfigError(
        'VARNEK_DATABASE_URL',
        `Der Datendienst läuft noch nicht auf PostgreSQL: die Datenbank aus VARNEK_DATABASE_URL ist erreichbar und hat Schema ${applied.at(-1)}; für den Betrieb bitte ohne VARNEK_DATABASE_URL starten (SQLite).`,
      );
    }
    const { db, created, box } = openStore(config);
    if (created) seedDemo(db, box, config.demoPassword);
    const vapid = config.vapidPrivateKey
      ? vapidKeysOf(config.vapidPrivateKey)
      : loadVapidKeys(vapidFileOf(config.dbFile));
    const tls = config.tlsCert && config.tlsKey ? { cert: config.tlsCert, key: config.tlsKey } : null;
    const { host, downgraded } = effectiveListenAddress(config);
    if (downgraded) {
      io.err(
        `Ohne TLS-Zertifikat (VARNEK_TLS_CERT/VARNEK_TLS_KEY) und ohne VARNEK_BEHIND_TLS_PROXY wird nur auf 127.0.0.1 gelauscht, nicht auf ${config.listen}.`,
      );
    }
    const app = await buildApp({
      db,
      box,
      staticDir: config.staticDir,
      signInMaxFailures: config.signInMaxFailures,
      signInWindowMs: config.signInWindowMs,
      tls,
      behindTlsProxy: config.behindTlsProxy,
      adminSecondFactor: config.adminSecondFactor,
      logger: true,
      vapidPublicKey: vapid.publicKey,
    });
    const pushLog = { info: (msg: string) => app.log.info(msg) };
    const kysely = kyselyOf(db);
    const delivery = startDelivery(kysely, config.push, vapid, pushLog);
    const stopWarnings = startWarningJob(kysely, pushLog);
    io.out(
      `Push: Web Push eingerichtet; FCM ${config.push.fcm ? 'eingerichtet' : 'nicht eingerichtet (VARNEK_FCM_SERVICE_ACCOUNT)'}; APNs ${config.push.apns ? 'eingerichtet' : 'nicht eingerichtet (VARNEK_APNS_*)'}`,
    );
    closeWithGrace({ delay: SHUTDOWN_GRACE_MS }, async ({ signal, err }) => {
      if (err) app.log.error({ err: err.message }, 'Server wird nach einem Fehler beendet');
      else io.out(`${signal}: Server wird beendet …`);
      await app.close();
      stopWarnings();
      await delivery.stop();
      await closePasswordChecks();
      db.close();
    });

    if (config.push.vapidSubject === DEFAULT_VAPID_SUBJECT)
      io.err(
        'VARNEK_VAPID_SUBJECT ist nicht gesetzt: Push-Dienste bekommen keine Kontaktadresse des Betreibers (siehe server/README.md).',
      );
    await app.listen({ host, port: config.port });
    const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    const shown = reachable.includes(':') ? `[${reachable}]` : reachable;
    const origin = `${tls ? 'https' : 'http'}://${shown}:${config.port}`;
    io.out(`VARNEK App: ${origin}/`);
    io.out(`Datendienst: ${origin}${ENDPOINT}`);
    for (const line of demoSignIns(db, config.demoPassword)) io.out(line);
    io.out(
      config.adminSecondFactor === 'required'
        ? `Verwaltung: ${origin}/verwaltung/ (zweiter Faktor vorgeschrieben; wer noch keinen hat, richtet ihn bei der ersten Anmeldung ein)`
        : `Verwaltung: ${origin}/verwaltung/ (zweiter Faktor freiwillig)`,
    );
    return 'running';
  },
};

/**
 * The demo accounts that exist. Only the well-known default password is
 * shown: one given in VARNEK_DEMO_PASSWORD is meant to stay unknown and
 * would otherwise land in the service's log at every start.
 */
export function demoSignIns(db: Database, demoPassword: string): string[] {
  const password =
    demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : 'wie in VARNEK_DEMO_PASSWORD eingestellt';
  const signIns: [string, string, number][] = [
    ['Demo-Anmeldung (Führungskraft)', DEMO.email, DEMO.orgId],
    ['Demo-Anmeldung (Mitglied)', DEMO.memberEmail, DEMO.orgId],
    ['Demo-Anmeldung (zweites Konto)', DEMO.secondEmail, DEMO.secondOrgId],
  ];
  const exists = db.prepare('SELECT 1 FROM persons WHERE org_id = ? AND email = ?');
  return signIns
    .filter(([, email, orgId]) => exists.get(orgId, email))
    .map(
      ([label, email, orgId]) => `${label}: E-Mail ${email}, Passwort ${password}, Organisations-ID ${orgId}`,
    );
}
