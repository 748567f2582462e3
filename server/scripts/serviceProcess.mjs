// How the service's process is started by `npm start` and by the benchmarks
// that start the bundle the same way: its Node flags and its environment.
//
// Memory: V8 sizes its heap for speed, not for a small server: under load the
// young generation grows to 2 × 16 MB and the old generation to about four
// times what is alive before it is collected (200 clients: 140 MB of old
// space for 40 MB alive). Semi-spaces of 4 MB and a heap that grows by 15 %
// over what is alive keep the peak near the live size (the health
// benchmark's load: 140–144 MB instead of 308 MB, with the database settings of
// db/index.ts), for about 5 % of the lightest routes' throughput: both
// generations are collected more often. (2 MB semi-spaces save 4 MB more and
// cost about 13 %.) glibc gives each thread that allocates (reader threads,
// the thread pool) an arena of its own that keeps what was freed; two arenas
// hold the same with less kept back.
//
// SERVICE_NODE_FLAGS, when set, replaces the flags (empty: Node's defaults);
// MALLOC_ARENA_MAX, when set, is kept.
export const DEFAULT_NODE_FLAGS = ['--max-semi-space-size=4', '--heap-growing-percent=15'];

export function serviceNodeFlags(env = process.env) {
  return env.SERVICE_NODE_FLAGS !== undefined
    ? env.SERVICE_NODE_FLAGS.split(/\s+/).filter(Boolean)
    : DEFAULT_NODE_FLAGS;
}

/** The environment of the service's process: `env` with the allocator's settings added. */
export function serviceEnv(env = process.env) {
  return { MALLOC_ARENA_MAX: '2', ...env };
}
