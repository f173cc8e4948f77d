/*
 * Checks the HTTP port against hand-made fetch functions, so no network is used. One answers at
 * once and the other settles only when its abort signal fires.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserHttp } from './http.ts';

describe('browser http port', () => {
  it('gives status and body of an answer', async () => {
    const http = createBrowserHttp(async () => new Response('[{"a":1}]', { status: 200 }));
    expect(await http.get('https://x.test/a', 1000)).toEqual({ status: 200, body: '[{"a":1}]' });
  });

  it('rejects when no answer comes within the time-out', async () => {
    // Rejects with the signal's reason as the real fetch does; without this the call would hang
    // past its time-out.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    await expect(createBrowserHttp(hanging).get('https://x.test/a', 20)).rejects.toThrow(
      /Zeitüberschreitung/,
    );
  });
});
