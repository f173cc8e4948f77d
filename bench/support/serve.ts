// The reference data service on its own, for load from another process:
//   node --import tsx bench/support/serve.ts DB_FILE PORT   (server key hex in BENCH_SERVER_KEY)
import { createSecretBox, parseKey } from '../../server/src/auth/serverkey.ts';
import { openDatabase } from '../../server/src/db/open.ts';
import { buildApp } from '../../server/src/http/app.ts';

const [file = '', port = '8415'] = process.argv.slice(2);
const { db } = openDatabase(file);
const box = createSecretBox(parseKey(process.env.BENCH_SERVER_KEY ?? ''));
const app = await buildApp({ db, box, signInMaxFailures: 1_000_000 });
await app.listen({ host: '127.0.0.1', port: Number(port) });
process.send?.('ready');
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
