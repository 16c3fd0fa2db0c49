// The entry: the store worker starts first, so the engine downloads and compiles while the
// app's own code is fetched and parsed.
import { storeWorker } from './platform/web/sql.ts';

storeWorker();
void import('./main.tsx');
