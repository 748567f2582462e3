// Starts loadWorker.ts in a worker thread: a thread does not inherit the
// TypeScript loader the benchmark runs with.
import { tsImport } from 'tsx/esm/api';

await tsImport('./loadWorker.ts', import.meta.url);
