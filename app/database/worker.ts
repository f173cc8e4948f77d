/// <reference lib="webworker" />
import { serveDatabase } from './worker-host.ts';

// Sets `onmessage` on the worker's own scope at module load.
serveDatabase(self as unknown as DedicatedWorkerGlobalScope);
