// npm start: install, build the word store and the app, then serve both with the service.
import { ensureDeps, must } from './ensure-deps.mjs';

ensureDeps();
must('npx', ['tsx', 'scripts/build-store.ts', '--if-changed'], 'Building the word store');
must('npx', ['vite', 'build', '--logLevel', 'warn'], 'Building the app');
must('npx', ['tsx', 'scripts/serve.ts'], 'Serving the app');
