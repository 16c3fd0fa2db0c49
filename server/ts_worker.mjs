// Runs a TypeScript module's `serve(input)` in a worker thread. Node 20 loads no .ts by itself, and
// tsx's loader does not reach worker threads, so the thread registers it first.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { serve } = await import(workerData.module);
serve(workerData.input);
