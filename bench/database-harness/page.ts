// Harness page of the database benchmark: 10,000 rows shaped like
// `nachrichten`, one statement per row with a callback, through the app's
// adapter and through raw sqlite-wasm in the same worker.
import { createAppDatabase } from '../../app/database/adapter.ts';
import { connectWorker } from '../../app/database/browser.ts';
import { createTableSql, insertSql, tableDef } from '../../app/database/schema.ts';

const ROWS = 10_000;
const ROUNDS = 5;

/**
 * Values follow the column order insertSql gives, so they line up with the statement's parameters.
 * For i = 7 the text column holds "Text der Nachricht 7 " four times, the date column its fixed
 * day, and any other column its name followed by "-7".
 */
function rows(): string[][] {
  const { columns } = insertSql('nachrichten');
  return Array.from({ length: ROWS }, (_, i) =>
    columns.map((c) =>
      c === 'nachr_tstamp_v'
        ? '2026-03-01'
        : c === 'nachr_text'
          ? `Text der Nachricht ${i} `.repeat(4)
          : `${c}-${i}`,
    ),
  );
}

async function main() {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const backend = connectWorker(worker, '/varnekbench');
  const conn = await backend;
  const db = createAppDatabase(backend);
  const { sql } = insertSql('nachrichten');
  const data = rows();
  await conn.call('exec', `DROP TABLE IF EXISTS nachrichten; ${createTableSql(tableDef('nachrichten'))}`);

  const viaAdapter = () =>
    new Promise<number>((resolve, reject) => {
      // This clock includes the messages to and from the worker, whereas rawInsert takes its time
      // inside the worker.
      const start = performance.now();
      let callbacks = 0;
      db.transaction(
        (tx) => {
          for (const row of data) tx.executeSql(sql, row, () => void callbacks++);
        },
        (e) => reject(new Error(e.message)),
        () => {
          // A missing callback counts as a failure. After reject the resolve below has no effect,
          // since a promise settles once.
          if (callbacks !== ROWS) reject(new Error(`${callbacks} callbacks`));
          resolve(performance.now() - start);
        },
      );
    });

  const adapter: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Emptied before each of the two inserts, so neither one works on a table the other has
    // filled.
    await conn.call('exec', 'DELETE FROM nachrichten');
    adapter.push(await viaAdapter());
    await conn.call('exec', 'DELETE FROM nachrichten');
    raw.push((await conn.call('rawInsert', { sql, rows: data })) as number);
  }
  // Sorts a copy, so the result lists the rounds in run order. With 5 rounds the index is 2, the
  // third smallest time.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
  const result = { rows: ROWS, rounds: ROUNDS, adapterMs: median(adapter), rawMs: median(raw), adapter, raw };
  (globalThis as { benchResult?: unknown }).benchResult = result;
  const out = document.getElementById('out');
  if (out) out.textContent = JSON.stringify(result, null, 2);
}

main().catch((e: unknown) => {
  // A failure sets benchResult too; otherwise bench/database.ts would wait until its timeout.
  (globalThis as { benchResult?: unknown }).benchResult = { error: String(e) };
});
