// A service process for the benchmark: the settings of `npm run service`, from the environment,
// without the rate limits, which a load from one address and a few accounts reaches at once.
import { buildService, loadServiceConfig } from '../../server/service.ts';
import { NO_LIMITS } from '../../server/test/support.ts';

const config = { ...loadServiceConfig(), limits: NO_LIMITS, log: { level: 'warn', stream: process.stderr } };
const app = await buildService(config);
const url = await app.listen({ host: config.host, port: config.port });
process.stdout.write(`Tamrivo service listening on ${url}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
