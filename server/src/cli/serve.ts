// serve: the data service and the built app, until SIGINT/SIGTERM.
import closeWithGrace from 'close-with-grace';
import type { Kysely } from 'kysely';
import { closePasswordChecks } from '../auth/password.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import { createSecretBox, parseKey } from '../auth/serverkey.ts';
import {
  ConfigError,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_VAPID_SUBJECT,
  effectiveListenAddress,
  type ServerConfig,
  unknownSettings,
} from '../config.ts';
import { kyselyOf, type Store, sqliteStore } from '../db/engine.ts';
import type { DB } from '../db/schema.ts';
import { DEMO, seedDemo } from '../demo/seed.ts';
import { buildApp, ENDPOINT } from '../http/app.ts';
import { startDelivery } from '../push/service.ts';
import { loadVapidKeys, type VapidKeys, vapidFileOf, vapidKeysOf } from '../push/vapid.ts';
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
    const opened = config.databaseUrl ? await openPostgresService(config) : await openSqliteService(config);
    const { store, box, vapid } = opened;
    const tls = config.tlsCert && config.tlsKey ? { cert: config.tlsCert, key: config.tlsKey } : null;
    const { host, downgraded } = effectiveListenAddress(config);
    if (downgraded) {
      io.err(
        `Ohne TLS-Zertifikat (VARNEK_TLS_CERT/VARNEK_TLS_KEY) und ohne VARNEK_BEHIND_TLS_PROXY wird nur auf 127.0.0.1 gelauscht, nicht auf ${config.listen}.`,
      );
    }
    const app = await buildApp({
      store,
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
    const kysely = store.kysely;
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
      await store.close();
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
    for (const line of await demoSignIns(kysely, config.demoPassword)) io.out(line);
    io.out(
      config.adminSecondFactor === 'required'
        ? `Verwaltung: ${origin}/verwaltung/ (zweiter Faktor vorgeschrieben; wer noch keinen hat, richtet ihn bei der ersten Anmeldung ein)`
        : `Verwaltung: ${origin}/verwaltung/ (zweiter Faktor freiwillig)`,
    );
    return 'running';
  },
};

interface Service {
  store: Store;
  box: SecretBox;
  vapid: VapidKeys;
}

/** The SQLite file: a new one gets the demo organisation; the VAPID key may live beside it. */
async function openSqliteService(config: ServerConfig): Promise<Service> {
  const { db, created, box } = openStore(config);
  if (created) await seedDemo(kyselyOf(db), box, config.demoPassword);
  const vapid = config.vapidPrivateKey
    ? vapidKeysOf(config.vapidPrivateKey)
    : loadVapidKeys(vapidFileOf(config.dbFile));
  return { store: sqliteStore(db), box, vapid };
}

/**
 * PostgreSQL: every instance needs the same keys, so they come from the
 * environment, never from a file of one machine.
 */
async function openPostgresService(config: ServerConfig): Promise<Service> {
  if (!config.vapidPrivateKey || !config.serverKey) {
    throw new ConfigError(
      'VARNEK_VAPID_PRIVATE_KEY',
      'Fehlende Einstellung VARNEK_VAPID_PRIVATE_KEY: mit VARNEK_DATABASE_URL brauchen alle Instanzen denselben VAPID-Schlüssel aus der Umgebung (npx web-push generate-vapid-keys).',
    );
  }
  const vapid = vapidKeysOf(config.vapidPrivateKey);
  const box = createSecretBox(parseKey(config.serverKey));
  const { store } = await openPostgresStore(config, { demoFor: box });
  return { store, box, vapid };
}

/**
 * The demo accounts that exist. Only the well-known default password is
 * shown: one given in VARNEK_DEMO_PASSWORD is meant to stay unknown and
 * would otherwise land in the service's log at every start.
 */
export async function demoSignIns(kysely: Kysely<DB>, demoPassword: string): Promise<string[]> {
  const password =
    demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : 'wie in VARNEK_DEMO_PASSWORD eingestellt';
  const signIns: [string, string, number][] = [
    ['Demo-Anmeldung (Führungskraft)', DEMO.email, DEMO.orgId],
    ['Demo-Anmeldung (Mitglied)', DEMO.memberEmail, DEMO.orgId],
    ['Demo-Anmeldung (zweites Konto)', DEMO.secondEmail, DEMO.secondOrgId],
  ];
  const present: typeof signIns = [];
  for (const signIn of signIns) {
    const [, email, orgId] = signIn;
    const row = await kysely
      .selectFrom('persons')
      .select('id')
      .where('org_id', '=', orgId)
      .where('email', '=', email)
      .executeTakeFirst();
    if (row) present.push(signIn);
  }
  return present.map(
    ([label, email, orgId]) => `${label}: E-Mail ${email}, Passwort ${password}, Organisations-ID ${orgId}`,
  );
}
