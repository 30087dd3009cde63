import { loadSettings, SettingsError } from './settings.ts';
import { buildApp } from './app.ts';
import { expectedStartFailure } from './startError.ts';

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

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Finish the requests in flight and close the database cleanly.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  await app.close().catch(() => undefined);
  cannotStart(err, settings.port);
}
app.log.info(`Juralto is running: open ${settings.wwwBaseUrl}app/`);
console.log(`\n  Juralto: open ${settings.wwwBaseUrl}app/\n`);
