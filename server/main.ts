// The service's command line. With no arguments it serves: one line with the URL on stdout,
// the log on stderr. `code PHONE` prints the valid reset code of that number: the operator's
// (or the SMS gateway's) way to hand the code to the learner.
import { codeState } from './reset_code.ts';
import { buildService, loadServiceConfig, openStorage } from './service.ts';

async function serve(): Promise<void> {
  const config = loadServiceConfig();
  const app = await buildService(config);
  const url = await app.listen({ host: config.host, port: config.port });
  process.stdout.write(`Tamrivo service listening on ${url}\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

async function printCode(phone: string): Promise<number> {
  if (!/^\d{8}$/.test(phone)) {
    process.stderr.write('The phone number must have 8 digits.\n');
    return 2;
  }
  const storage = await openStorage(loadServiceConfig());
  try {
    const account = await storage.accountByPhone(phone);
    const code = account && (await storage.resetCode(account.id));
    const state = codeState(code, Date.now());
    if (!code || state !== 'valid') {
      process.stderr.write(`No valid reset code for ${phone} (${account ? state : 'no account'}).\n`);
      return 1;
    }
    process.stdout.write(`${code.code}\n`);
    return 0;
  } finally {
    await storage.close();
  }
}

const [command, ...rest] = process.argv.slice(2);
try {
  if (command === undefined) await serve();
  else if (command === 'code' && rest.length === 1 && rest[0] !== undefined)
    process.exitCode = await printCode(rest[0]);
  else {
    process.stderr.write('Usage: main.ts            serve\n       main.ts code PHONE   print the valid reset code\n');
    process.exitCode = 2;
  }
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exitCode = 1;
}
