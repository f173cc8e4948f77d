/*
 * Feeds databaseUnavailable with errors as the socket layer, the PostgreSQL driver and SQLite
 * raise them, and pins down which count as a database that is away and which as a fault. The two
 * tables belong together: some entries differ in one property only, such as code 55000 with and
 * without FATAL.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutError } from './engine.ts';
import { databaseUnavailable } from './unavailable.ts';

/**
 * The severity defaults to ERROR, so that such a case is decided by its code alone.
 */
const pgError = (code: string, severity = 'ERROR') =>
  Object.assign(new Error('from the server'), { code, severity });

describe('databaseUnavailable', () => {
  it.each([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })],
    ['a connection lost on the way', new Error('Connection terminated unexpectedly')],
    ['no free connection in time', new Error('timeout exceeded when trying to connect')],
    ['the administrator ended the session', pgError('57P01', 'FATAL')],
    ['a database that takes no connections now', pgError('55000', 'FATAL')],
    ['a dropped database', pgError('3D000', 'FATAL')],
    ['a standby during a failover', pgError('25006')],
    ['a connection exception', pgError('08006')],
    [
      'both addresses of a host refused',
      new AggregateError([{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }]),
    ],
    ['no answer within the time-out', new TimeoutError(2_000)],
    ['a locked SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })],
  ])('%s: away for now', (_case, error) => {
    expect(databaseUnavailable(error)).toBe(true);
  });

  // The thrown text begins like a known driver message, yet must give false: only objects are
  // examined for a message.
  it.each([
    ['a unique violation', pgError('23505')],
    ['a syntax error', pgError('42601')],
    ['a lock on an object (same class as the refusal, not fatal)', pgError('55000')],
    [
      'a SQLite constraint',
      Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT' }),
    ],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a thrown text', 'Connection terminated'],
    ['nothing', undefined],
  ])('%s: a fault, not the database away', (_case, error) => {
    expect(databaseUnavailable(error)).toBe(false);
  });
});
