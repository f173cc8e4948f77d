// Command line of the reference data service: serve (default), demo,
// import FILE.json, set-password ORGID EMAIL, set-admin ORGID EMAIL on|off.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { countAdmins, setAdmin, setPassword } from './accounts/persons.ts';
import { createSecretBox, loadServerKey } from './auth/serverkey.ts';
import { effectiveListenAddress, readConfig, type ServerConfig } from './config.ts';
import { openDatabase } from './db/open.ts';
import { DEMO, seedDemo } from './demo/seed.ts';
import { buildApp, ENDPOINT } from './http/app.ts';
import { importOrganisation } from './importing/import.ts';

function open(config: ServerConfig) {
  const { db, created } = openDatabase(config.dbFile);
  const box = createSecretBox(loadServerKey(config.serverKey, `${config.dbFile}.key`));
  return { db, created, box };
}

async function serve(config: ServerConfig): Promise<void> {
  const { db, created, box } = open(config);
  if (created) seedDemo(db, box, config.demoPassword);
  const tls = config.tlsCert && config.tlsKey ? { cert: config.tlsCert, key: config.tlsKey } : null;
  const { host, downgraded } = effectiveListenAddress(config);
  if (downgraded) {
    console.warn(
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
    logger: true,
  });
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: Server wird beendet …`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host, port: config.port });
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const shown = reachable.includes(':') ? `[${reachable}]` : reachable;
  const origin = `${tls ? 'https' : 'http'}://${shown}:${config.port}`;
  console.log(`VARNEK App: ${origin}/`);
  console.log(`Datendienst: ${origin}${ENDPOINT}`);
  const signIns: [string, string, number][] = [
    ['Demo-Anmeldung (Führungskraft)', DEMO.email, DEMO.orgId],
    ['Demo-Anmeldung (Mitglied)', DEMO.memberEmail, DEMO.orgId],
    ['Demo-Anmeldung (zweites Konto)', DEMO.secondEmail, DEMO.secondOrgId],
  ];
  const exists = db.prepare('SELECT 1 FROM persons WHERE org_id = ? AND email = ?');
  for (const [label, email, orgId] of signIns) {
    if (exists.get(orgId, email)) {
      console.log(`${label}: E-Mail ${email}, Passwort ${config.demoPassword}, Organisations-ID ${orgId}`);
    }
  }
}

function readSecretLine(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
    if (process.stdin.isTTY) process.stderr.write(prompt);
    rl.once('line', (line) => {
      resolve(line);
      rl.close();
    });
    rl.once('close', () => resolve(''));
  });
}

async function main(argv: string[]): Promise<number> {
  const [command = 'serve', ...args] = argv;
  const config = readConfig();
  switch (command) {
    case 'serve':
      await serve(config);
      return -1;
    case 'demo': {
      const { db, box } = open(config);
      seedDemo(db, box, config.demoPassword);
      db.close();
      console.log(`Demo-Organisation ${DEMO.orgId} „${DEMO.orgName}“ neu angelegt.`);
      return 0;
    }
    case 'import': {
      const file = args[0];
      if (!file) {
        console.error('Aufruf: import DATEI.json');
        return 2;
      }
      const { db, box } = open(config);
      try {
        const result = importOrganisation(db, box, JSON.parse(readFileSync(file, 'utf8')));
        console.log(`Organisation ${result.orgId} mit ${result.members} Mitgliedern importiert.`);
        return 0;
      } catch (error) {
        console.error(`Import fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`);
        return 1;
      } finally {
        db.close();
      }
    }
    case 'set-password': {
      const [org, email] = args;
      if (!org || !/^[0-9]{1,4}$/.test(org) || !email) {
        console.error(
          'Aufruf: set-password ORGANISATIONS-ID E-MAIL  (das neue Passwort wird von der Standardeingabe gelesen)',
        );
        return 2;
      }
      const password = await readSecretLine('Neues Passwort: ');
      if (password === '') {
        console.error('Kein Passwort angegeben.');
        return 2;
      }
      const { db, box } = open(config);
      const ok = setPassword(db, box, Number(org), email, password);
      db.close();
      console.log(
        ok ? 'Passwort gesetzt.' : 'Kein Mitglied mit dieser E-Mail-Adresse in dieser Organisation.',
      );
      return ok ? 0 : 1;
    }
    case 'set-admin': {
      const [org, email, state] = args;
      if (!org || !/^[0-9]{1,4}$/.test(org) || !email || (state !== 'on' && state !== 'off')) {
        console.error('Aufruf: set-admin ORGANISATIONS-ID E-MAIL on|off');
        return 2;
      }
      const { db } = open(config);
      try {
        if (!setAdmin(db, Number(org), email, state === 'on')) {
          console.log('Kein Mitglied mit dieser E-Mail-Adresse in dieser Organisation.');
          return 1;
        }
        console.log(state === 'on' ? 'Verwalterrecht erteilt.' : 'Verwalterrecht entzogen.');
        if (countAdmins(db, Number(org)) === 0) {
          console.warn('Achtung: Die Organisation hat jetzt keinen aktiven Verwalter mehr.');
        }
        return 0;
      } finally {
        db.close();
      }
    }
    default:
      console.error(
        `Unbekannter Befehl „${command}“. Befehle: serve, demo, import DATEI.json, set-password ORG E-MAIL, set-admin ORG E-MAIL on|off`,
      );
      return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
