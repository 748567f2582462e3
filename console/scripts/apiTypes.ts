// npm run types -w console: writes src/api/types.gen.ts, the body and reply
// types of the routes the console calls (under /api/operator/ and
// /api/console/), from the service's own OpenAPI document made from its route
// table (no server is started). `npm test -w console` fails when the file is
// not what this would write now.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiTypesSource } from './apiTypesSource.js';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/api/types.gen.ts');
fs.writeFileSync(out, await apiTypesSource());
console.log(`wrote ${path.relative(process.cwd(), out)}`);
