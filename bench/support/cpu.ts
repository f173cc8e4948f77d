// CPU time the processes of a measurement used (Linux /proc): on a shared
// machine the time per request moves far less with the others' load than
// the requests per second do.
import { readFileSync } from 'node:fs';
import pg from 'pg';

// clock ticks per second of /proc/<pid>/stat on Linux
const TICKS = 100;

/** User + system seconds of each process by id (threads included); a gone one is left out. */
export function cpuOf(pids: readonly number[]): Map<number, number> {
  const seconds = new Map<number, number>();
  for (const pid of pids) {
    try {
      // the name in parentheses may hold spaces: the fields after it are counted from its end
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      seconds.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS);
    } catch {
      // ended, or no /proc
    }
  }
  return seconds;
}

/** Seconds used between two readings; a process that started in between counts from zero. */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let used = 0;
  for (const [pid, seconds] of after) used += seconds - (before.get(pid) ?? 0);
  return used;
}

/** The database server's processes that serve the data service's connections. */
export async function serviceBackends(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE application_name = 'varnek-server'",
    );
    return rows.map((r) => r.pid);
  } finally {
    await client.end();
  }
}
