import type { Services } from './types.js';
import type { JobOptions, JobData } from './jobQueue.js';

export { jobsSettled } from './jobQueue.js';

export interface JobDef extends Partial<JobOptions> {
  name: string;
  run(s: Services, data: JobData): Promise<void>;
}

const defs = new Map<string, JobDef>();

/** Declares a kind of job; its name is `<area>.<what>` (pg-boss takes letters, digits, '.', '-' and '_'). */
export function defineJob(def: JobDef): void {
  if (defs.has(def.name)) throw new Error(`job ${def.name} is defined twice`);
  defs.set(def.name, def);
}

/** The kinds of job declared so far. */
export const jobDefs = (): JobDef[] => [...defs.values()];
