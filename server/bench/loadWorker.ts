// One thread of the day's load (see day.ts, loadInThreads): its share of the
// clients against one service until the deadline; posts back its figures,
// what its clients saw confirmed, their tokens and how busy its event loop was.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { load, newLedger, type Bench } from './day.js';

const { b, base, deadline } = workerData as { b: Bench; base: string; deadline: number };
const ledger = newLedger();
const elu = performance.eventLoopUtilization();
const figures = await load(
  b,
  () => [base],
  () => Date.now() > deadline,
  ledger,
);
parentPort!.postMessage({ figures, ledger, tokens: b.tokens, busy: performance.eventLoopUtilization(elu).utilization });
