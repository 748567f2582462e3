import { settle } from './harness';

/**
 * Lets scripted replies arrive and the navigations they start run to the end,
 * page modules loaded included (their loading time varies with the machine).
 */
export async function flush(stack: { idle(): Promise<void> }, rounds = 3) {
  for (let i = 0; i < rounds; i++) {
    await settle();
    await stack.idle();
  }
  await settle();
}
