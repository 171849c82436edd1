/*
 * Starts the real server on a loopback port with a freshly made certificate and talks to it as a
 * client would. The certificate and key files are made once before the tests, shared by them
 * through module variables, and deleted with their directory at the end. The remaining cases check
 * that a half-given or unreadable TLS setting is refused and that no setting means no TLS.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';

let dir: string;
let certFile: string;
let keyFile: string;

beforeAll(() => {
  // A throwaway self-signed pair, made as the README says (only the curve is quicker).
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-tls-'));
  certFile = path.join(dir, 'cert.pem');
  keyFile = path.join(dir, 'key.pem');
  // A non-zero exit from openssl throws, so the tests stop here rather than fail later on absent
  // files.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Passing the self-signed certificate as ca makes it the trust root, so verification stays on;
 * servername matches its localhost entry.
 */
function get(port: number, ca: Buffer): Promise<{ status: number; body: string; protocol: string }> {
  return new Promise((resolve, reject) => {
    https
      .get({ host: '127.0.0.1', servername: 'localhost', port, path: '/faq', ca, agent: false }, (res) => {
        const protocol = (res.socket as { getProtocol?: () => string }).getProtocol?.() ?? '';
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, protocol }));
      })
      .on('error', reject);
  });
}

describe('HTTPS', () => {
  it('speaks HTTPS with the configured certificate, and no plain HTTP on that port', async () => {
    const config = loadConfig({ KESTROVA_TLS_CERT: certFile, KESTROVA_TLS_KEY: keyFile });
    const app = await buildServer({ tls: config.tls });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, known only once listening.
    const { port } = app.server.address() as AddressInfo;
    try {
      const res = await get(port, fs.readFileSync(certFile));
      expect(res.status).toBe(200);
      expect(res.body).toContain('<title>Kestrova FAQ</title>');
      expect(res.protocol).toMatch(/^TLSv1\.[23]$/);
      // The server takes the plain request bytes for a broken TLS handshake, so fetch gets no HTTP
      // response and rejects.
      await expect(fetch(`http://127.0.0.1:${port}/faq`)).rejects.toThrow();
    } finally {
      await app.close();
    }
  });

  it.each([
    [{ KESTROVA_TLS_CERT: 'cert.pem' }, /both/],
    [{ KESTROVA_TLS_KEY: 'key.pem' }, /both/],
  ])('refuses half a setting: %j', (env, message) => expect(() => loadConfig(env)).toThrow(message));

  it('names the file it cannot read', async () => {
    await expect(buildServer({ tls: { certFile, keyFile: path.join(dir, 'missing.pem') } })).rejects.toThrow(/TLS key file .*missing\.pem/);
  });

  it('stays plain HTTP without the setting', () => expect(loadConfig({}).tls).toBeNull());
});
