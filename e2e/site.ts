// The built app with the real service on 127.0.0.1, plus a harness page on the same origin
// that reaches the same OPFS store. Browser tests and benchmarks use it alike.
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildService, loadServiceConfig } from '../server/service.ts';
import { startAppServer, type RunningServer } from '../scripts/app_server.ts';
import { contractAssets } from '../src/platform/sql_engine.contract.ts';

function contractFixture(): Buffer {
  const db = new Database(':memory:');
  db.exec("CREATE TABLE t(v TEXT); INSERT INTO t VALUES ('packaged')");
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** TAMRIVO_DIST picks another build folder, so several builds can be tested side by side. */
export async function startSite(
  dist = process.env['TAMRIVO_DIST'] ?? 'dist',
): Promise<RunningServer & { serviceDb: string }> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`Build the app first (npx vite build --outDir ${dist}).`);
  const root = mkdtempSync(join(tmpdir(), 'tamrivo-site-'));
  const site = join(root, 'site');
  cpSync(dist, site, { recursive: true });
  await build({ configFile: resolve('e2e/harness/vite.config.ts'), build: { outDir: join(site, 'harness') } });
  writeFileSync(join(site, 'harness', 'fixture.db'), contractFixture());
  for (const [name, bytes] of Object.entries(contractAssets(contractFixture())))
    writeFileSync(join(site, 'harness', name), bytes);

  // The service's own file, where a test reads a reset code as the operator's command would.
  const serviceDb = join(root, 'service.db');
  const service = await buildService(
    loadServiceConfig({
      TAMRIVO_SERVICE_DB: serviceDb,
      TAMRIVO_WORD_STORE: resolve(dist, 'assets/data.db'),
      TAMRIVO_TRUST_PROXY: '127.0.0.1',
    }),
  );
  const serviceUrl = await service.listen({ host: '127.0.0.1', port: 0 });
  const app = await startAppServer({ root: site, serviceUrl });
  return {
    url: app.url,
    server: app.server,
    serviceDb,
    async close() {
      await app.close();
      await service.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
