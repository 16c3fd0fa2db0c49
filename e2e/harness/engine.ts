// A page that only starts the store's engine: the least any start-up spends before its first
// statement. Its one performance mark says when the engine was ready.
import { webSqlEngine } from '../../src/platform/web/sql.ts';

void webSqlEngine()
  .open('engine-probe.db')
  .then(() => {
    performance.mark('engine ready');
    document.title = 'engine ready';
  });
