// Many members at once, written straight into the database as the
// administration would create them (person, options, an account group of
// their own with the sealed password): one password hash for all, since
// hashing is the slow part and each sign-in checks it anyway.
import pg from 'pg';
import { hashPassword } from '../auth/password.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import type { Account } from '../testing/harness.ts';

/**
 * Being an Account, a member can be passed directly to whatever signs one in; `id` is the key of
 * its row in `persons`, and `familyName` repeats the text the insert builds in SQL, so the two
 * must change together.
 */
export interface NewMember extends Account {
  id: number;
  familyName: string;
}

export async function insertMembers(
  url: string,
  box: SecretBox,
  options: { orgId: number; count: number; password: string; domain: string },
): Promise<NewMember[]> {
  const { orgId, count, password, domain } = options;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    // The members join the department with the lowest id; an organisation without departments
    // gives them a null `dept_id`.
    const dept = await client.query<{ id: number }>(
      'SELECT id FROM departments WHERE org_id = $1 ORDER BY id LIMIT 1',
      [orgId],
    );
    // Numbering starts at 1 on each call, so a second call with the same domain produces the same
    // addresses again.
    const numbers = Array.from({ length: count }, (_, i) => i + 1);
    const emails = numbers.map((n) => `mitglied${n}@${domain}`);
    const { rows } = await client.query<{ id: number; email: string }>(
      `INSERT INTO persons (org_id, dept_id, email, pw_hash, given_name, family_name)
       SELECT $1, $2, e.email, $3, 'Mitglied', 'Nummer ' || e.n
       FROM unnest($4::text[], $5::int[]) AS e(email, n)
       RETURNING id, email`,
      [orgId, dept.rows[0]?.id ?? null, hashPassword(password), emails, numbers],
    );
    const ids = rows.map((r) => r.id);
    await client.query('INSERT INTO member_options (person_id) SELECT unnest($1::int[])', [ids]);
    // One fresh group id per member, drawn from the table's own sequence so that later ordinary
    // inserts don't collide with them.
    const groups = await client.query<{ id: number }>(
      `INSERT INTO account_groups (id)
       SELECT nextval(pg_get_serial_sequence('account_groups', 'id')) FROM generate_series(1, $1)
       RETURNING id`,
      [ids.length],
    );
    // The three arrays are paired by position and must be equally long, since `unnest` fills a
    // shorter one with nulls. Which group goes to which person doesn't matter, as long as each is
    // used once.
    await client.query(
      `INSERT INTO account_slots (group_id, slot, person_id, pw_enc)
       SELECT g, 1, p, s FROM unnest($1::int[], $2::int[], $3::text[]) AS x(g, p, s)`,
      [groups.rows.map((g) => g.id), ids, ids.map(() => box.seal(password))],
    );
    await client.query('COMMIT');
    // The order of RETURNING rows is not guaranteed to follow the input, so ids are looked up by
    // email. The result is then in number order: entry 0 is `mitglied1` with `Nummer 1`.
    const byEmail = new Map(rows.map((r) => [r.email, r.id]));
    return emails.map((email, i) => ({
      email,
      password,
      orgaid: String(orgId),
      id: byEmail.get(email)!,
      familyName: `Nummer ${numbers[i]}`,
    }));
  } catch (error) {
    // A failing rollback, for instance on a lost connection, is swallowed so that the caller gets
    // the error that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}

/** Rows of every table of the database, by table name. */
export async function rowCounts(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows: tables } = await client.query<{ name: string }>(
      `SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`,
    );
    const counts: Record<string, number> = {};
    // The tables are counted one after another outside a transaction, so the numbers form one
    // consistent picture only while nobody else writes.
    for (const { name } of tables) {
      // names from the catalogue, quoted as identifiers
      const { rows } = await client.query<{ n: string }>(
        `SELECT count(*) AS n FROM "${name.replace(/"/g, '""')}"`,
      );
      // `count(*)` is a bigint, which pg hands over as a string.
      counts[name] = Number(rows[0]!.n);
    }
    return counts;
  } finally {
    await client.end();
  }
}
