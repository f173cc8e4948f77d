/*
 * Wraps fetch in a GET that gives up after a set time and returns the status with the body as
 * text. An HTTP error status such as 404 is an ordinary answer here; rejections come from network
 * failures and the time-out.
 */
import type { HttpPort } from '../ports.ts';

export function createBrowserHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): HttpPort {
  return {
    async get(url, timeoutMs) {
      const ctrl = new AbortController();
      const timer = setTimeout(
        () => ctrl.abort(new Error(`Zeitüberschreitung nach ${timeoutMs} ms`)),
        timeoutMs,
      );
      try {
        const res = await fetchFn(url, {
          method: 'GET',
          signal: ctrl.signal,
          cache: 'no-store',
          headers: { Accept: 'application/json, */*' },
        });
        // Read before the timer is cleared, so the time-out also covers a body that stalls after
        // the headers.
        const body = await res.text();
        return { status: res.status, body };
      } finally {
        // Runs on failure too, so no timer stays behind once the call has settled.
        clearTimeout(timer);
      }
    },
  };
}
