/*
 * Table-driven checks of how dataServiceBase picks and normalises the address of the data service,
 * and of which host names isLoopbackHost accepts.
 */
import { expect, test } from 'vitest';
import { dataServiceBase, isLoopbackHost } from './endpoint.ts';

// In the last row the serving origin is no loopback host, so its scheme turns into HTTPS while
// port 8080 stays.
test.each([
  ['', 'http://127.0.0.1:4399', 'http://127.0.0.1:4399'],
  ['', 'https://app.ff.de', 'https://app.ff.de'],
  ['daten.ff.de', undefined, 'https://daten.ff.de'],
  ['daten.ff.de:8443', undefined, 'https://daten.ff.de:8443'],
  ['http://daten.ff.de', undefined, 'https://daten.ff.de'],
  ['http://localhost:8080', undefined, 'http://localhost:8080'],
  ['http://[::1]:8080/', undefined, 'http://[::1]:8080'],
  ['http://127.8.9.10', undefined, 'http://127.8.9.10'],
  ['', 'http://192.168.0.5:8080', 'https://192.168.0.5:8080'],
])('host %j served from %j → %s', (host, origin, expected) => {
  expect(dataServiceBase(host, origin)).toBe(expected);
});

test.each(['ftp://daten.ff.de', ''])('no usable address for %j throws', (host) => {
  expect(() => dataServiceBase(host, undefined)).toThrow();
});

// The last two names merely begin like loopback names; matching by prefix would wrongly accept
// them.
test.each([
  ['localhost', true],
  ['app.localhost', true],
  ['127.0.0.1', true],
  ['[::1]', true],
  ['128.0.0.1', false],
  ['localhost.example.com', false],
  ['127.0.0.1.nip.io', false],
])('loopback %s → %s', (host, expected) => {
  expect(isLoopbackHost(host)).toBe(expected);
});
