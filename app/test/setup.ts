import { afterEach } from 'vitest';
import { replyMismatches } from '../src/platform/memory/replySchemas';

// A test that scripts a reply the service cannot send fails, naming the path and the field.
afterEach(() => {
  if (!replyMismatches.length) return;
  const found = replyMismatches.splice(0);
  throw new Error(`scripted replies that do not fit the service's reply schemas:\n  ${found.join('\n  ')}`);
});
