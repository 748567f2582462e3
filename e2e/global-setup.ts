import { buildAppIfNeeded, startServer } from './server';

/** Builds the app if needed and starts the real service for the run; the returned function stops it. */
export default async function globalSetup() {
  buildAppIfNeeded();
  const server = await startServer({
    port: Number(process.env.QV_E2E_PORT),
    operatorKey: process.env.QV_E2E_OPERATOR_KEY,
  });
  return async () => {
    await server.stop();
  };
}
