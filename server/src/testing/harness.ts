// A reference server with the demo organisation on the test run's engine,
// driven through fastify's inject (no sockets). The demo is seeded on an
// in-memory SQLite database; on PostgreSQL that is copied into a fresh test
// database, which the server then serves from.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { md5Hex } from '../auth/password.ts';
import { createSecretBox, type SecretBox } from '../auth/serverkey.ts';
import { copySqliteToPostgres } from '../db/copy.ts';
import { kyselyOf, postgresPool, postgresStore, sqliteStore } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import type { DB } from '../db/schema.ts';
import { DEMO, seedDemo } from '../demo/seed.ts';
import { buildApp, ENDPOINT } from '../http/app.ts';
import { testEngine } from './engine.ts';
import { createTestDatabase } from './postgres.ts';

/**
 * Used both for seeding and in the accounts below; the two must agree or the sign-ins fail.
 */
export const PASSWORD = 'feuerwehr112';

export interface Account {
  email: string;
  password: string;
  orgaid: string;
}

export const LEADER: Account = { email: DEMO.email, password: PASSWORD, orgaid: String(DEMO.orgId) };
export const MEMBER: Account = { email: DEMO.memberEmail, password: PASSWORD, orgaid: String(DEMO.orgId) };
export const SECOND: Account = {
  email: DEMO.secondEmail,
  password: PASSWORD,
  orgaid: String(DEMO.secondOrgId),
};

export type Extra = Record<string, string | number | (string | number)[]>;

/**
 * Builds the query as the server expects it: the password goes out as its MD5 hex, and a null
 * section leaves the parameter out. An array repeats its key with brackets, so { ids: [1, 2] }
 * adds ids[]=1 and ids[]=2 in URL-encoded form; an empty array adds nothing.
 */
export function queryString(account: Account, section: number | null, extra: Extra = {}): string {
  const params = new URLSearchParams();
  params.append('email', account.email);
  params.append('password', md5Hex(account.password));
  params.append('orgaid', account.orgaid);
  if (section !== null) params.append('section', String(section));
  for (const [key, value] of Object.entries(extra)) {
    if (Array.isArray(value)) for (const item of value) params.append(`${key}[]`, String(item));
    else params.append(key, String(value));
  }
  return params.toString();
}

export interface Harness {
  app: FastifyInstance;
  /** The seeded SQLite database: the server's own on SQLite; on PostgreSQL the seed it was copied from, read-only. */
  db: ReturnType<typeof openDatabase>['db'];
  /** The server's query layer: read and change the data the server sees through this. */
  kysely: Kysely<DB>;
  box: SecretBox;
  today: Date;
  /** Faults inside section handlers, which the server answered with false. */
  errors: { section: number; error: unknown }[];
  ask(account: Account, section: number | null, extra?: Extra, remoteAddress?: string): Promise<unknown>;
  raw(query: string, remoteAddress?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function createHarness(
  options: {
    today?: Date;
    signInMaxFailures?: number;
    staticDir?: string;
    vapidPublicKey?: string;
    /** The server's clock (else `today`, standing still). */
    now?: () => Date;
    /** The administration's second factor: optional unless a test asks, which its own tests do. */
    adminSecondFactor?: 'required' | 'optional';
  } = {},
): Promise<Harness> {
  const { db } = openDatabase(':memory:');
  const box = createSecretBox(randomBytes(32));
  const today = options.today ?? new Date();
  await seedDemo(kyselyOf(db), box, PASSWORD, today);
  let store = sqliteStore(db);
  if (testEngine() === 'postgres') {
    const pool = postgresPool(await createTestDatabase());
    await copySqliteToPostgres(db, pool);
    // the whole service on PostgreSQL, /healthz included; the seed is only kept for reading,
    // and a test writing to it (which the server would never see) fails at once
    store = postgresStore(pool);
    db.pragma('query_only = ON');
  }
  const { kysely } = store;
  const errors: Harness['errors'] = [];
  const app = await buildApp({
    onSectionError: (section, error) => errors.push({ section, error }),
    store,
    box,
    staticDir: options.staticDir ?? null,
    signInMaxFailures: options.signInMaxFailures ?? 10_000,
    now: options.now ?? (() => today),
    ...(options.vapidPublicKey ? { vapidPublicKey: options.vapidPublicKey } : {}),
    adminSecondFactor: options.adminSecondFactor ?? 'optional',
  });
  const raw = (query: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'GET', url: `${ENDPOINT}?${query}`, remoteAddress });
  return {
    app,
    db,
    kysely,
    box,
    today,
    errors,
    raw,
    async ask(account, section, extra = {}, remoteAddress) {
      const response = await raw(queryString(account, section, extra), remoteAddress);
      if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`);
      return response.json();
    },
    async close() {
      await app.close();
      await store.close();
      if (db.open) db.close();
    },
  };
}
