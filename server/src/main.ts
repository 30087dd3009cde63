import { loadSettings, SettingsError } from './settings.ts';
import { buildApp } from './app.ts';
import { expectedStartFailure } from './startError.ts';
import { gracefulShutdown } from './http/shutdown.ts';
import { collectWhenQuiet } from './http/quietCollector.ts';

/** An expected failure is told in one line; anything else keeps its stack for the report. */
function cannotStart(err: unknown, port?: number): never {
  const line = err instanceof SettingsError ? err.message : expectedStartFailure(err, port);
  if (line === undefined) throw err;
  console.error(`Juralto cannot start: ${line}`);
  process.exit(1);
}

let settings;
try {
  settings = loadSettings();
} catch (err) {
  cannotStart(err);
}

let app;
try {
  ({ app } = await buildApp(settings));
} catch (err) {
  cannotStart(err);
}

// A stray rejection is a fault to log, not a reason to drop every user's requests.
process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));

// A deploy or a balancer stops one server of several: it finishes what it is doing first.
const shutdown = gracefulShutdown(app, settings.protection.requestTimeoutMs + 5000);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, shutdown);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  await app.close().catch(() => undefined);
  cannotStart(err, settings.port);
}
collectWhenQuiet(app.server);
app.log.info(`Juralto is running: open ${settings.wwwBaseUrl}app/`);
console.log(`\n  Juralto: open ${settings.wwwBaseUrl}app/\n`);
