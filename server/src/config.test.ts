import { describe, expect, it } from 'vitest';
import { effectiveListenAddress, readConfig } from './config.ts';

describe('settings', () => {
  it.each([
    [{}, 'feuerwehr112'],
    [{ VARNEK_DEMO_PASSWORD: '' }, 'feuerwehr112'],
    [{ VARNEK_DEMO_PASSWORD: 'Geheim 7' }, 'Geheim 7'],
  ])('demo password from %j', (env, expected) => {
    expect(readConfig(env).demoPassword).toBe(expected);
  });

  it.each([
    [{ VARNEK_LISTEN: '0.0.0.0' }, '127.0.0.1', true],
    [{ VARNEK_LISTEN: '0.0.0.0', VARNEK_BEHIND_TLS_PROXY: 'ja' }, '0.0.0.0', false],
    [{ VARNEK_LISTEN: '0.0.0.0', VARNEK_TLS_CERT: 'c.pem' }, '127.0.0.1', true],
    [{ VARNEK_LISTEN: '::', VARNEK_TLS_CERT: 'c.pem', VARNEK_TLS_KEY: 'k.pem' }, '::', false],
    [{ VARNEK_LISTEN: '::1' }, '::1', false],
  ])('listen address from %j', (env, host, downgraded) => {
    expect(effectiveListenAddress(readConfig(env))).toEqual({ host, downgraded });
  });
});
