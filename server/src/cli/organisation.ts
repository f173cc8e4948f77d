// demo, import, set-password and set-admin: the organisations and members in the database.
import { readFileSync } from 'node:fs';
import { activeAdmins, changePassword, setAdmin } from '../accounts/persons.ts';
import { DEMO, seedDemo } from '../demo/seed.ts';
import { errorText } from '../errors.ts';
import { importOrganisation } from '../importing/import.ts';
import { resetSecondFactor } from '../verwaltung/secondfactor.ts';
import { type Command, EXIT, type Io } from './command.ts';
import { openCommandStore } from './open.ts';

function validOrg(org: string, io: Io): boolean {
  if (/^[0-9]{1,4}$/.test(org) && Number(org) > 0) return true;
  io.err(`Ungültige Organisations-ID „${org}“: erlaubt ist eine Zahl von 1 bis 9999.`);
  return false;
}

export const demoCommand: Command = {
  name: 'demo',
  args: '',
  summary: `legt die Demo-Organisationen ${DEMO.orgId} und ${DEMO.secondOrgId} neu an`,
  positionals: { min: 0, max: 0 },
  async run({ io }) {
    const config = io.config();
    const { store, box } = await openCommandStore(config);
    try {
      await seedDemo(store.kysely, box, config.demoPassword);
    } finally {
      await store.close();
    }
    io.out(`Demo-Organisation ${DEMO.orgId} „${DEMO.orgName}“ neu angelegt.`);
    return EXIT.ok;
  },
};

export const importCommand: Command = {
  name: 'import',
  args: 'DATEI.json',
  summary: 'importiert eine Organisation mit Mitgliedern und Einträgen aus einer JSON-Datei',
  details: [
    'Alles oder nichts: bei einem Fehler wird nichts gespeichert, die Meldung nennt die Stelle.',
    'Eine vorhandene Organisations-ID wird abgelehnt. Format: server/README.md.',
  ],
  positionals: { min: 1, max: 1 },
  async run({ positionals: [file], io }) {
    const config = io.config();
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(file!, 'utf8'));
    } catch (error) {
      io.err(`Import fehlgeschlagen: ${errorText(error)}`);
      return EXIT.failed;
    }
    const { store, box } = await openCommandStore(config);
    try {
      const result = await importOrganisation(store.kysely, box, data);
      io.out(`Organisation ${result.orgId} mit ${result.members} Mitgliedern importiert.`);
      return EXIT.ok;
    } catch (error) {
      io.err(`Import fehlgeschlagen: ${errorText(error)}`);
      return EXIT.failed;
    } finally {
      await store.close();
    }
  },
};

export const setPasswordCommand: Command = {
  name: 'set-password',
  args: 'ORGANISATIONS-ID E-MAIL',
  summary: 'setzt das Passwort eines Mitglieds',
  details: [
    'Das neue Passwort wird von der Standardeingabe gelesen, damit es weder im',
    'Verlauf der Shell noch in der Prozessliste erscheint:',
    "  echo 'neues-passwort' | … set-password 4711 demo@ff-musterstadt.de",
  ],
  positionals: { min: 2, max: 2 },
  async run({ positionals: [org, email], io }) {
    if (!validOrg(org!, io)) return EXIT.usage;
    const config = io.config();
    const password = await io.readLine('Neues Passwort: ');
    if (password === '') {
      io.err('Kein Passwort angegeben.');
      return EXIT.usage;
    }
    const { store, box } = await openCommandStore(config);
    let ok: boolean;
    try {
      ok = await changePassword(store.kysely, box, Number(org), email!, password);
    } finally {
      await store.close();
    }
    if (ok) io.out('Passwort gesetzt.');
    else io.err('Kein Mitglied mit dieser E-Mail-Adresse in dieser Organisation.');
    return ok ? EXIT.ok : EXIT.failed;
  },
};

export const setAdminCommand: Command = {
  name: 'set-admin',
  args: 'ORGANISATIONS-ID E-MAIL on|off|reset-2fa',
  summary: 'erteilt oder entzieht einem Mitglied das Verwalterrecht, oder setzt seinen zweiten Faktor zurück',
  details: [
    'reset-2fa (verlorenes Telefon): entfernt den zweiten Faktor und die Wiederherstellungscodes',
    'und beendet alle Sitzungen der Person; bei der nächsten Anmeldung richtet sie ihn neu ein.',
  ],
  positionals: { min: 3, max: 3 },
  async run({ positionals: [org, email, state], io }) {
    if (!validOrg(org!, io)) return EXIT.usage;
    if (state !== 'on' && state !== 'off' && state !== 'reset-2fa') {
      io.err(`Ungültiger Zustand „${state}“: erlaubt ist on, off oder reset-2fa.`);
      return EXIT.usage;
    }
    const { store } = await openCommandStore(io.config());
    const { kysely } = store;
    try {
      if (state === 'reset-2fa') {
        if (!(await resetSecondFactor(kysely, Number(org), email!))) {
          io.err('Kein Mitglied mit dieser E-Mail-Adresse in dieser Organisation.');
          return EXIT.failed;
        }
        io.out('Zweiter Faktor zurückgesetzt, alle Sitzungen der Person beendet.');
        if (io.config().adminSecondFactor === 'required') {
          io.out('Bei der nächsten Anmeldung in der Verwaltung wird er neu eingerichtet.');
        }
        return EXIT.ok;
      }
      if (!(await setAdmin(kysely, Number(org), email!, state === 'on'))) {
        io.err('Kein Mitglied mit dieser E-Mail-Adresse in dieser Organisation.');
        return EXIT.failed;
      }
      io.out(state === 'on' ? 'Verwalterrecht erteilt.' : 'Verwalterrecht entzogen.');
      if ((await activeAdmins(kysely, Number(org))) === 0) {
        io.err('Achtung: Die Organisation hat jetzt keinen aktiven Verwalter mehr.');
      }
      return EXIT.ok;
    } finally {
      await store.close();
    }
  },
};
