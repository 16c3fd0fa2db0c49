// Settings from the environment, and HTTPS when a certificate and key are given.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT, buildService, loadServiceConfig } from './service.ts';
import { signUpBody, startService, tempDir } from './test/support.ts';

// Settings are passed in as a plain object, so the results do not depend on the environment of the
// machine running the tests.
describe('loadServiceConfig', () => {
  it('has loopback defaults', () => {
    // toMatchObject checks only the keys listed here, so a setting added later does not break this
    // test. The arrays and the null must still match in full.
    expect(loadServiceConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dbPath: 'server-data/service.db',
      wordStorePath: 'public/assets/data.db',
      allowedOrigins: [],
      tls: null,
      bodyLimit: DEFAULT_BODY_LIMIT,
    });
  });

  it('reads every setting', () => {
    // Values are strings, as in a real environment. Port 0 is accepted and leaves the choice of a
    // free port to the operating system. The origins carry a leading space, a space after the
    // comma and a trailing comma, yet must come out as exactly two trimmed entries.
    const config = loadServiceConfig({
      TAMRIVO_SERVICE_HOST: '0.0.0.0',
      TAMRIVO_SERVICE_PORT: '0',
      TAMRIVO_SERVICE_DB: '/var/lib/tamrivo/service.db',
      TAMRIVO_WORD_STORE: '/srv/data.db',
      TAMRIVO_ALLOWED_ORIGINS: ' https://a.example.test, https://b.example.test ,',
      TAMRIVO_TLS_CERT: '/etc/tls/cert.pem',
      TAMRIVO_TLS_KEY: '/etc/tls/key.pem',
      TAMRIVO_BODY_LIMIT: '1048576',
      TAMRIVO_HEADERS_TIMEOUT_MS: '5000',
      TAMRIVO_REQUEST_TIMEOUT_MS: '60000',
      TAMRIVO_IDLE_TIMEOUT_MS: '15000',
      TAMRIVO_MAX_CONNECTIONS: '500',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbPath: '/var/lib/tamrivo/service.db',
      wordStorePath: '/srv/data.db',
      allowedOrigins: ['https://a.example.test', 'https://b.example.test'],
      tls: { certPath: '/etc/tls/cert.pem', keyPath: '/etc/tls/key.pem' },
      bodyLimit: 1048576,
      connections: { headersMs: 5000, requestMs: 60000, idleMs: 15000, maxConnections: 500 },
    });
  });

  // Port 65536 is one above the highest possible port. In the last two rows one half of the TLS
  // pair is set, and the error must name the half that is absent.
  it.each([
    [{ TAMRIVO_SERVICE_PORT: 'http' }, 'TAMRIVO_SERVICE_PORT'],
    [{ TAMRIVO_SERVICE_PORT: '65536' }, 'TAMRIVO_SERVICE_PORT'],
    [{ TAMRIVO_SERVICE_PORT: '-1' }, 'TAMRIVO_SERVICE_PORT'],
    [{ TAMRIVO_SERVICE_PORT: '80.5' }, 'TAMRIVO_SERVICE_PORT'],
    [{ TAMRIVO_BODY_LIMIT: '0' }, 'TAMRIVO_BODY_LIMIT'],
    [{ TAMRIVO_REQUEST_TIMEOUT_MS: '0' }, 'TAMRIVO_REQUEST_TIMEOUT_MS'],
    [{ TAMRIVO_MAX_CONNECTIONS: 'many' }, 'TAMRIVO_MAX_CONNECTIONS'],
    [{ TAMRIVO_TLS_CERT: '/etc/tls/cert.pem' }, 'TAMRIVO_TLS_KEY'],
    [{ TAMRIVO_TLS_KEY: '/etc/tls/key.pem' }, 'TAMRIVO_TLS_CERT'],
  ])('refuses %o, naming the setting', (env, name) => {
    // A string given to toThrow matches any part of the message, so the wording may change as long
    // as the setting is named.
    expect(() => loadServiceConfig(env)).toThrow(name);
  });
});

/**
 * Worked out while the file loads, because skipIf needs its answer when the tests are collected.
 * execFileSync throws if the program is absent or exits with an error, and both count as not
 * having it.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('HTTPS', () => {
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');

  it.skipIf(!hasOpenssl)('serves the operations over TLS when certificate and key are set', async () => {
    // The key is left without a passphrase, so it can be read unattended. The address must be in
    // subjectAltName, because Node ignores the common name when it checks an IP address.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    const service = await startService({ config: { tls: { certPath, keyPath } } });
    try {
      expect(service.base).toMatch(/^https:/);
      const body = JSON.stringify(signUpBody('82000001', 'secret1'));
      // The self-signed certificate is passed as its own authority, so the client really verifies
      // the connection.
      const answer = await new Promise<string>((resolve, reject) => {
        const req = request(
          `${service.base}/uploadAccount`,
          {
            method: 'POST',
            ca: readFileSync(certPath),
            headers: { 'content-type': 'application/json; charset=utf-8' },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
            res.on('end', () => resolve(text));
          },
        );
        // Without this a failed handshake would leave the promise pending until the test times
        // out.
        req.on('error', reject);
        req.end(body);
      });
      expect(JSON.parse(answer)).toMatchObject({ success: true });
    } finally {
      await service.close();
    }
  });

  it('fails to start with a clear error when the certificate is missing, before opening the database', async () => {
    // When the test above is skipped key.pem does not exist either, and the error must still name
    // the certificate.
    const config = {
      ...loadServiceConfig({}),
      dbPath: join(dir, 'service.db'),
      tls: { certPath: join(dir, 'missing.pem'), keyPath },
    };
    await expect(buildService(config)).rejects.toThrow(`Cannot read the TLS certificate ${join(dir, 'missing.pem')}`);
    // Opening the database would have created this file, so its absence shows that the certificate
    // was read first.
    expect(existsSync(config.dbPath)).toBe(false);
  });
});
