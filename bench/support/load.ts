// Steady load of the same requests again and again (autocannon in worker
// threads, so it does not share the servers' event loops); with several
// instances one load per instance, all at once, `connections` each.
import autocannon from 'autocannon';

export interface Load {
  perSecond: number;
  requests: number;
  /** of the slowest instance */
  p50: number;
  p99: number;
  errors: number;
}

export async function steadyLoad(
  ports: readonly number[],
  paths: readonly string[],
  options: { seconds: number; connections: number; workers?: number },
): Promise<Load> {
  const workers = Math.max(1, Math.ceil((options.workers ?? 4) / ports.length));
  const results = await Promise.all(
    ports.map((port) =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: options.connections,
        duration: options.seconds,
        workers,
        requests: paths.map((path) => ({ method: 'GET', path })),
      }),
    ),
  );
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    requests: results.reduce((sum, r) => sum + r.requests.total, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  };
}
