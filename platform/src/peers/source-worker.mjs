// Entry of a peer's worker thread when the peers run from source: TypeScript is loaded
// through tsx, workspace packages from their sources, then the worker module itself.
import { register } from 'node:module';
import { workerData } from 'node:worker_threads';
import { register as registerTypeScript } from 'tsx/esm/api';

register('./source-resolve.mjs', import.meta.url);
registerTypeScript();
await import(workerData.entry);
