// The app and its local service on 127.0.0.1. TAMRIVO_PORT picks the port (default 8780),
// so two copies can run side by side; the service's own settings are in server/README.md.
import { createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildService, loadServiceConfig } from '../server/service.ts';
import { startAppServer } from './app_server.ts';

if (!existsSync('dist/index.html')) {
  console.error('No built app in dist/: run `npm start` (or `npx vite build`) first.');
  process.exit(1);
}
const config = loadServiceConfig({ ...process.env, TAMRIVO_SERVICE_PORT: '0', TAMRIVO_TRUST_PROXY: '127.0.0.1' });
// The service's own lines (its inner port among them) go to a log beside its data, so the terminal
// shows only the address to open.
const logFile = join(dirname(config.dbPath), 'service.log');
mkdirSync(dirname(logFile), { recursive: true });
config.log = { ...config.log, stream: createWriteStream(logFile, { flags: 'a' }) };
const service = await buildService(config);
const serviceUrl = await service.listen({ host: '127.0.0.1', port: 0 });
const app = await startAppServer({
  root: 'dist',
  serviceUrl,
  host: process.env['TAMRIVO_HOST'] ?? '127.0.0.1',
  port: Number(process.env['TAMRIVO_PORT'] ?? 8780),
  connections: config.connections,
});
console.log(`Tamrivo is running at ${app.url}  (open it at phone size; Ctrl+C stops it)`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void Promise.all([app.close(), service.close()]).then(() => process.exit(0)));
}
