import { loadSettings, SettingsError } from './settings.ts';
import { buildApp } from './app.ts';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Juralto cannot start: ${err.message}`);
  process.exit(1);
}

const { app } = await buildApp(settings);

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

await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Juralto is running: open ${settings.wwwBaseUrl}app/`);
console.log(`\n  Juralto: open ${settings.wwwBaseUrl}app/\n`);
