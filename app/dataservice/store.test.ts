/*
 * Runs schreibeAlle against a fake store that already holds one account, with failures injected
 * into a write or a read. Afterwards the store must hold the new account completely or the old one
 * completely.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStore } from '../platform/fakes.ts';
import { createLocalStore, schreibeAlle } from './store.ts';

/**
 * Both accounts use the same three keys with different values throughout, so any mixture of the
 * two shows up in the comparison.
 */
const ALT = { zusatz_p_mail_1: 'alt@ff.de', zusatz_p_pw_1: 'alt', zusatz_p_org_1: '4711' };
const NEU = { zusatz_p_mail_1: 'neu@ff.de', zusatz_p_pw_1: 'neu', zusatz_p_org_1: '815' };

function store(failingWrite?: string) {
  const fake = createFakeStore(ALT);
  // Bound before the property is replaced, so the wrapper below can still reach the real write.
  const set = fake.set.bind(fake);
  let failed = false;
  fake.set = async (k, v) => {
    // the first write of that key fails (storage full); putting the old value back works
    if (k === failingWrite && !failed) {
      failed = true;
      throw new Error('QuotaExceededError');
    }
    await set(k, v);
  };
  const { gL, sL } = createLocalStore({ store: fake });
  return { fake, gL, sL };
}

describe('schreibeAlle', () => {
  it('writes every key', async () => {
    const s = store();
    await schreibeAlle(s.gL, s.sL, NEU);
    expect(Object.fromEntries(s.fake.data)).toEqual(NEU);
  });

  // Failing at the first, second and third key covers a rollback after zero, one and two completed
  // writes.
  it.each(Object.keys(NEU))('a failing write of %s leaves the previous account whole', async (key) => {
    const s = store(key);
    await expect(schreibeAlle(s.gL, s.sL, NEU)).rejects.toThrow('QuotaExceededError');
    expect(Object.fromEntries(s.fake.data)).toEqual(ALT);
  });

  it('values that cannot be read first: nothing is written', async () => {
    const s = store();
    s.fake.failingKeys.add('zusatz_p_org_1');
    await expect(schreibeAlle(s.gL, s.sL, NEU)).rejects.toThrow(/Lesefehler/);
    s.fake.failingKeys.clear();
    expect(Object.fromEntries(s.fake.data)).toEqual(ALT);
  });
});
