import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Services } from '../../../core/route.js';

/** The committed demo pictures and videos of the home tab (server/assets/home). */
export const HOME_ASSETS = fileURLToPath(new URL('../../../../assets/home/', import.meta.url));

/** Copies an asset into the file store and returns its stored path. */
export function putAsset(s: Services, asset: string, stored: string): string {
  return s.files.putLater(stored, fs.readFileSync(HOME_ASSETS + asset));
}
