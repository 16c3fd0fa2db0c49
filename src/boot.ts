// The entry: the store worker starts first, so the engine downloads and compiles while the
// app's own code is fetched and parsed.
import { storeWorker } from './platform/web/sql.ts';

storeWorker();
// React and the toolkit are evaluated in a task of their own before the app, so that neither
// evaluation holds the main thread long (the page fetches both from its start: vite.config.ts).
void import('./libraries.ts').then(() => new Promise((next) => setTimeout(next, 0))).then(() => import('./main.tsx'));
