/*
 * Checks that answers and sign-ins remembered by a running app give way to changes made through a
 * second connection. Each test first asks once, so there is something to remember, then changes
 * the data beside the server and asks again. Both tests share one store, and the last one replaces
 * LEADER's password, so a test that signs in with the original has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changePassword } from '../accounts/persons.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import type { Store } from '../db/engine.ts';
import { type DemoTestStore, openDemoTestStore } from '../testing/engine.ts';
import { LEADER, PASSWORD, queryString } from '../testing/harness.ts';
import { buildApp, ENDPOINT } from './app.ts';

// The server remembers answers and sign-ins while the data stay the same;
// a command run beside it (another connection) must still be seen at once.
let demo: DemoTestStore;
let box: SecretBox;
let app: Awaited<ReturnType<typeof buildApp>>;
beforeAll(async () => {
  demo = await openDemoTestStore({ password: PASSWORD, another: true });
  box = demo.box;
  app = await buildApp({ store: demo.store, box });
});
afterAll(async () => {
  await app.close();
  await demo.store.close();
});

const ask = async (account: typeof LEADER, section: number) =>
  (await app.inject({ url: `${ENDPOINT}?${queryString(account, section)}` })).json();

/**
 * Opens a second store on the same data for one change and closes it even if the change throws, so
 * a failed test leaves no connection behind.
 */
async function besideServer(change: (other: Store) => Promise<void>) {
  const other = await demo.openAnother();
  try {
    await change(other);
  } finally {
    await other.close();
  }
}

describe('answers and sign-ins across changes', () => {
  it('sees rows written by another connection', async () => {
    const before = (await ask(LEADER, 1)) as unknown[];
    await besideServer(async ({ kysely }) => {
      const { id } = await kysely
        .selectFrom('persons')
        .select('id')
        .where('email', '=', LEADER.email)
        .executeTakeFirstOrThrow();
      // One added row must make the list longer by exactly one; a remembered answer would keep the
      // old length.
      await kysely.insertInto('courses').values({ person_id: id, name: 'Neu' }).execute();
    });
    expect(await ask(LEADER, 1)).toHaveLength(before.length + 1);
  });

  it('refuses the old password once another connection has set a new one', async () => {
    // This successful sign-in comes first on purpose: without it the server would have no accepted
    // old password to forget.
    expect(Array.isArray(await ask(LEADER, 0))).toBe(true);
    await besideServer(async ({ kysely }) => {
      // Uses the same box as the app, which later has to read back what is stored here.
      expect(await changePassword(kysely, box, 4711, LEADER.email, 'neu-und-lang')).toBe(true);
    });
    expect(await ask(LEADER, 0)).toBe(false);
    expect(Array.isArray(await ask({ ...LEADER, password: 'neu-und-lang' }, 0))).toBe(true);
    const [options] = (await ask({ ...LEADER, password: 'neu-und-lang' }, 6)) as Record<string, unknown>[];
    expect(options!.zusatz_p_pw_1).toBe('neu-und-lang');
  });
});
