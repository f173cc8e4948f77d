// Functions, alarm loops, memberships, thresholds and three months of
// availability for the demo organisation. Deterministic, so that the demo
// looks the same after every fresh start.
import type BetterSqlite3 from 'better-sqlite3';
import { isoDate, monthLength, monthOf } from '../availability/calendar.ts';
import { ALARMSCHLEIFEN, FUNKTIONEN, type GroupKind } from '../availability/groups.ts';
import {
  AVAILABLE_PATTERN,
  DEMO_ALARMSCHLEIFEN,
  DEMO_FUNKTIONEN,
  DEMO_PERSONEN_SCHWELLWERTE,
  type DemoGroup,
} from './data/availability.ts';

export function seedAvailability(
  db: BetterSqlite3.Database,
  ids: { orgId: number; leaderId: number; memberIds: number[] },
  today: Date,
): void {
  const persons = [...new Set([ids.leaderId, ...ids.memberIds])];
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM avail_functions WHERE org_id = ?').get(ids.orgId) as {
    n: number;
  };
  if (n > 0) return;

  db.transaction(() => {
    // written directly: the seed runs inside one transaction of the connection
    db.prepare(
      'INSERT INTO avail_org_thresholds (org_id, threshold_red, threshold_yellow) VALUES (?, ?, ?)',
    ).run(ids.orgId, DEMO_PERSONEN_SCHWELLWERTE.rot, DEMO_PERSONEN_SCHWELLWERTE.gelb);
    const seedGroups = (kind: GroupKind, groups: DemoGroup[]) => {
      const addGroup = db.prepare(
        `INSERT INTO ${kind.table} (org_id, name, threshold_yellow, threshold_red) VALUES (?, ?, ?, ?)`,
      );
      const addMember = db.prepare(
        `INSERT INTO ${kind.memberTable} (${kind.memberColumn}, person_id) VALUES (?, ?)`,
      );
      const created = groups.map((group) => ({
        group,
        id: Number(addGroup.run(ids.orgId, group.name, group.gelb, group.rot).lastInsertRowid),
      }));
      persons.forEach((personId, index) => {
        for (const { group, id } of created) if (group.holds(index)) addMember.run(id, personId);
      });
    };
    seedGroups(FUNKTIONEN, DEMO_FUNKTIONEN);
    seedGroups(ALARMSCHLEIFEN, DEMO_ALARMSCHLEIFEN);

    const insert = db.prepare('INSERT OR REPLACE INTO avail_days (person_id, day, status) VALUES (?, ?, ?)');
    const count = persons.length;
    for (let offset = -1; offset <= 1; offset++) {
      const month = monthOf(today, offset);
      for (let tag = 1; tag <= monthLength(month); tag++) {
        const pick = (tag + month.monat * 5) % AVAILABLE_PATTERN.length;
        const available = Math.min(count, AVAILABLE_PATTERN[pick]!);
        const notAvailable = Math.min(count - available, 2 + (tag % 4));
        const start = (tag * 7 + month.monat) % count;
        const day = isoDate({ ...month, tag });
        for (let k = 0; k < available + notAvailable; k++) {
          insert.run(persons[(start + k) % count]!, day, k < available ? 1 : 2);
        }
      }
    }
  })();
}
