import { loadSettings } from './settings.ts';
import { buildApp } from './app.ts';

const settings = loadSettings();
const { app } = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Juralto is running: open ${settings.wwwBaseUrl}app/`);
console.log(`\n  Juralto: open ${settings.wwwBaseUrl}app/\n`);
