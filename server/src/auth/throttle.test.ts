import { describe, expect, it } from 'vitest';
import { accountKey, clientKey } from './throttle.ts';

describe('throttle keys', () => {
  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
    ['2001:db8:1:2::1', '2001:0db8:0001:0002:0:0:0:9'],
    ['2001:db8::1', '2001:db8:0:0:1::'],
    ['fe80::1%eth0', 'fe80::2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2::1.2.3.4', '2001:db8:1:2::'],
  ])('counts %s and %s as one client', (a, b) => {
    expect(clientKey(a)).toBe(clientKey(b));
  });

  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:3::1'],
    ['10.1.2.3', '10.1.2.4'],
    ['::ffff:10.1.2.3', '::ffff:10.1.2.4'],
  ])('counts %s and %s as two clients', (a, b) => {
    expect(clientKey(a)).not.toBe(clientKey(b));
  });

  it('counts one account however its organisation id and e-mail are written', () => {
    expect(accountKey(' Demo@FF.de', '0012')).toBe(accountKey('demo@ff.de', '12'));
    expect(accountKey('demo@ff.de', '12')).not.toBe(accountKey('demo@ff.de', '120'));
  });
});
