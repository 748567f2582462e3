// Loads the demo data into an empty database, then ends. `npm start` runs it
// before the service on a fresh data folder: what loading the data takes (the
// PDF and picture libraries of the demo reports, the data itself) ends with
// this process instead of staying in the service's memory for good. The
// service would load the data itself as well; it then finds it there.
import { loadConfig } from '../core/config.js';
import { buildServer } from '../app.js';

const config = loadConfig();
if (config.seedDemo) {
  const app = await buildServer(config, { logger: false });
  await app.close();
}
