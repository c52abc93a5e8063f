/** The local authority and server certificate, made by the real openssl into a scratch data folder. */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { connect } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureLocalCertificates, spkiHash } from './certificates';

describe('local certificates', () => {
  const dataDir = mkdtempSync(`${tmpdir()}/norvani-tls-`);
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('issues a server certificate for 127.0.0.1 and localhost that a client trusting only the authority accepts', async () => {
    const certs = ensureLocalCertificates(dataDir);
    const ca = readFileSync(certs.caFile, 'utf8');
    const server = new X509Certificate(readFileSync(`${certs.dir}/server.pem`));
    expect(server.subjectAltName?.split(', ').sort()).toEqual(['DNS:localhost', 'IP Address:127.0.0.1']);
    expect(server.ca).toBe(false);
    expect(new X509Certificate(ca).ca).toBe(true);
    for (const f of [certs.keyFile, `${certs.dir}/ca-key.pem`]) expect(statSync(f).mode & 0o077).toBe(0);
    expect(statSync(certs.dir).mode & 0o077).toBe(0);
    expect(certs.caSpkiHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    // A real TLS handshake, as a browser that trusts the authority makes it, for each name.
    const https = createServer(
      { cert: readFileSync(certs.chainFile), key: readFileSync(certs.keyFile) },
      (_q, r) => r.end('ok'),
    );
    await new Promise<void>((r) => https.listen(0, '127.0.0.1', r));
    const { port } = https.address() as AddressInfo;
    const handshake = (servername: string | undefined, trusted: string | undefined) =>
      new Promise<{ ok: boolean; chain: number }>((resolve) => {
        const sock = connect({ host: '127.0.0.1', port, servername, ca: trusted, rejectUnauthorized: true });
        sock.once('secureConnect', () => {
          let chain = 1;
          for (
            let c = sock.getPeerCertificate(true);
            c.issuerCertificate && c.issuerCertificate !== c;
            c = c.issuerCertificate
          )
            chain += 1;
          sock.destroy();
          resolve({ ok: true, chain });
        });
        sock.once('error', () => resolve({ ok: false, chain: 0 }));
      });
    try {
      // The server sends its chain, so Chromium's SPKI list can name the authority's key.
      expect(await handshake('localhost', ca)).toEqual({ ok: true, chain: 2 });
      expect((await handshake(undefined, ca)).ok).toBe(true);
      expect((await handshake('localhost', undefined)).ok).toBe(false);
    } finally {
      https.close();
    }
  });

  it('keeps the authority across starts and issues the server certificate again only when stale', () => {
    const first = ensureLocalCertificates(dataDir);
    const ca = readFileSync(first.caFile, 'utf8');
    const leaf = readFileSync(`${first.dir}/server.pem`, 'utf8');
    const again = ensureLocalCertificates(dataDir);
    expect(readFileSync(again.caFile, 'utf8')).toBe(ca);
    expect(readFileSync(`${again.dir}/server.pem`, 'utf8')).toBe(leaf);
    expect(again.caSpkiHash).toBe(spkiHash(ca));

    // A year on, the server certificate is within a month of its end: a new one, same authority.
    const later = ensureLocalCertificates(dataDir, Date.now() + 380 * 24 * 3600 * 1000);
    expect(readFileSync(`${later.dir}/server.pem`, 'utf8')).not.toBe(leaf);
    expect(readFileSync(later.caFile, 'utf8')).toBe(ca);

    // A server file that is not ours (damaged, another authority's) is replaced.
    writeFileSync(`${later.dir}/server.pem`, 'not a certificate');
    ensureLocalCertificates(dataDir);
    expect(
      new X509Certificate(readFileSync(`${later.dir}/server.pem`)).checkIssued(new X509Certificate(ca)),
    ).toBe(true);
  });
});
