// Who is in the demo: the two organisations, their departments, the leader
// with his second account, and the members of "Löschzug Mitte" and "Löschzug Nord".

export const DEMO = {
  orgId: 4711,
  orgName: 'Freiwillige Feuerwehr Musterstadt',
  email: 'demo@ff-musterstadt.de',
  memberEmail: 'mitglied@ff-musterstadt.de',
  secondOrgId: 4712,
  secondOrgName: 'Freiwillige Feuerwehr Beispielhausen',
  secondEmail: 'demo@ff-beispielhausen.de',
} as const;

export const DEPARTMENTS = {
  mitte: 'Löschzug Mitte',
  nord: 'Löschzug Nord',
  beispielhausen: 'Löschgruppe Beispielhausen',
} as const;

/** The leader, who also has an account in the second organisation (linked as slot 2). */
export const SECOND_ACCOUNT = {
  givenName: 'Markus',
  familyName: 'Brandt',
  birthDate: '1984-05-17',
  street: 'Feuerwehrstraße 12',
  postcode: '12345',
  town: 'Musterstadt',
  mobilePrivate: '0170 1234567',
} as const;

/** The leader's person data (organisation, department, e-mail and password come from the seed). */
export const LEADER_PERSON = {
  ...SECOND_ACCOUNT,
  isLeader: true,
  isAdmin: true,
  phonePrivate: '01234 567890',
  faxPrivate: null,
  phoneWork: '01234 98765-0',
  mobileWork: '0171 7654321',
  faxWork: '01234 98765-99',
  emailWork: 'm.brandt@stadtwerke-musterstadt.de',
  slotLabel: 'Muster',
} as const;

export const SECOND_SLOT = { slot: 2, label: 'Beisp.' } as const;

/** The leader's day values: exercises shown ahead, warning days of examinations and courses. */
export const LEADER_DAYS = { exercises: 30, examinations: 30, courses: 14 } as const;

/** Given and family name; the first is the ordinary demo member. */
export const MEMBERS: readonly (readonly [string, string])[] = [
  ['Lena', 'Schulz'],
  ['Thomas', 'Müller'],
  ['Sabine', 'Schmidt'],
  ['Michael', 'Schneider'],
  ['Julia', 'Fischer'],
  ['Stefan', 'Weber'],
  ['Anna', 'Meyer'],
  ['Andreas', 'Wagner'],
  ['Katrin', 'Becker'],
  ['Jürgen', 'Hoffmann'],
  ['Laura', 'Schäfer'],
  ['Tobias', 'Koch'],
  ['Melanie', 'Bauer'],
  ['Christian', 'Richter'],
  ['Sarah', 'Klein'],
  ['Daniel', 'Wolf'],
  ['Nicole', 'Schröder'],
  ['Florian', 'Neumann'],
  ['Miriam', 'Schwarz'],
  ['Sebastian', 'Zimmermann'],
  ['Carina', 'Braun'],
  ['Matthias', 'Krüger'],
  ['Jessica', 'Hofmann'],
  ['Dennis', 'Hartmann'],
  ['Franziska', 'Lange'],
];

/** The members' streets, in turn. */
export const STREETS = ['Hauptstraße', 'Lindenweg', 'Am Markt', 'Gartenstraße', 'Schulstraße'] as const;

export const MEMBER_TOWN = {
  postcode: '12345',
  town: 'Musterstadt',
  mailDomain: 'ff-musterstadt.de',
} as const;

/** Musterstadt has only a changelog: the app's own, complete handbook stays in place there. */
export const CHANGELOG =
  '<h2>Neuigkeiten</h2><p><strong>Version 1.4.2</strong></p><ul><li>Verfügbarkeitskalender mit Monatsübersicht für Führungskräfte</li><li>Erinnerungen an Mitglieder ohne Status</li><li>Schnellere Synchronisation</li></ul><p><strong>Version 1.4.1</strong></p><ul><li>Einsatzfotos in voller Breite</li><li>Fehlerbehebungen</li></ul>';

/** Beispielhausen keeps a short handbook of its own, which replaces the app's. */
export const SECOND_HANDBOOK =
  '<h2>Handbuch der Löschgruppe</h2><h3>Übungen und Termine</h3><p>Bitte geben Sie Ihre Zusage oder Absage bis zum Vortag mit „Rückmeldung senden“ ab.</p><h3>Verfügbarkeit</h3><p>Tragen Sie unter „Status“ ein, an welchen Tagen Sie verfügbar sind.</p><h3>Fragen</h3><p>Die Gruppenführung erreichen Sie im Gerätehaus.</p>';
