/**
 * The local stack's own certificate authority and the one server certificate it issues, for
 * 127.0.0.1 and localhost, made with Debian's `openssl` and kept in `<dataDir>/tls/` (owner-only).
 * The authority lives as long as the data folder, so a browser that trusts it once keeps trusting
 * it; the server certificate is issued again when it nears its end or names other hosts.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

/** The names the server certificate is for: every listener of the stack is on one of them. */
export const SERVER_NAMES = ['IP Address:127.0.0.1', 'DNS:localhost'];

/** Browsers refuse server certificates valid for more than 398 days. */
const SERVER_DAYS = 397;
const AUTHORITY_DAYS = 3650;
/** A server certificate with less than this left is issued again at start. */
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;

export interface LocalCertificates {
  readonly dir: string;
  /** The authority's certificate (PEM): what a browser or a phone is told to trust. */
  readonly caFile: string;
  /** The server's certificate followed by the authority's (PEM), as servers send their chain. */
  readonly chainFile: string;
  /** The server's private key (PEM, mode 0600). */
  readonly keyFile: string;
  /** Base64 SHA-256 of the authority's public key (SPKI), for Chromium's `--ignore-certificate-errors-spki-list`. */
  readonly caSpkiHash: string;
}

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo (RFC 7469's pin). */
export function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function openssl(args: string[], cwd: string): void {
  try {
    execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (e) {
    const stderr = (e as { stderr?: Buffer }).stderr?.toString() ?? String(e);
    throw new Error(`openssl ${args[0]} failed: ${stderr.slice(-1000)}`, { cause: e });
  }
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** Whether the server certificate is signed by this authority, names our hosts and is not near its end. */
function serverCurrent(serverPem: string, caPem: string, now: number): boolean {
  try {
    const server = new X509Certificate(serverPem);
    const ca = new X509Certificate(caPem);
    const names = (server.subjectAltName ?? '').split(', ').sort();
    return (
      server.checkIssued(ca) &&
      server.verify(ca.publicKey) &&
      JSON.stringify(names) === JSON.stringify([...SERVER_NAMES].sort()) &&
      new Date(server.validTo).getTime() - now > RENEW_BEFORE_MS
    );
  } catch {
    return false;
  }
}

/** Makes the authority and the server certificate where missing or stale; returns their files. */
export function ensureLocalCertificates(dataDir: string, now = Date.now()): LocalCertificates {
  const dir = `${dataDir}/tls`;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const caFile = `${dir}/ca.pem`;
  const caKey = `${dir}/ca-key.pem`;
  const certFile = `${dir}/server.pem`;
  const keyFile = `${dir}/server-key.pem`;
  const chainFile = `${dir}/server-chain.pem`;

  if (!existsSync(caFile) || !existsSync(caKey)) {
    openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'ca-key.pem'], dir);
    chmodSync(caKey, 0o600);
    openssl(
      [
        'req',
        '-x509',
        '-new',
        '-key',
        'ca-key.pem',
        '-sha256',
        '-days',
        String(AUTHORITY_DAYS),
        '-subj',
        '/O=Norvani local stack/CN=Norvani local development CA',
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
        '-out',
        'ca.pem',
      ],
      dir,
    );
    rmSync(certFile, { force: true });
  }
  const caPem = readFileSync(caFile, 'utf8');

  if (
    !existsSync(certFile) ||
    !existsSync(keyFile) ||
    !serverCurrent(readFileSync(certFile, 'utf8'), caPem, now)
  ) {
    openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'server-key.pem'], dir);
    chmodSync(keyFile, 0o600);
    writePrivate(
      `${dir}/server.ext`,
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        `subjectAltName=${SERVER_NAMES.map((n) => n.replace('IP Address:', 'IP:')).join(',')}`,
        '',
      ].join('\n'),
    );
    openssl(['req', '-new', '-key', 'server-key.pem', '-subj', '/CN=127.0.0.1', '-out', 'server.csr'], dir);
    openssl(
      [
        'x509',
        '-req',
        '-in',
        'server.csr',
        '-CA',
        'ca.pem',
        '-CAkey',
        'ca-key.pem',
        '-CAcreateserial',
        '-sha256',
        '-days',
        String(SERVER_DAYS),
        '-extfile',
        'server.ext',
        '-out',
        'server.pem',
      ],
      dir,
    );
    rmSync(`${dir}/server.csr`, { force: true });
  }
  writeFileSync(chainFile, `${readFileSync(certFile, 'utf8').trimEnd()}\n${caPem.trimEnd()}\n`, {
    mode: 0o644,
  });
  return { dir, caFile, chainFile, keyFile, caSpkiHash: spkiHash(caPem) };
}

/** What `npm start` prints under NORVANI_TLS=1: how to make Chrome trust the local authority. */
export function trustInstructions(certs: LocalCertificates): string {
  return [
    `The app is served over HTTPS with a certificate of the stack's own authority: ${certs.caFile}`,
    'Trust that authority once (it stays the same while the data folder stays):',
    '  Chrome on the desktop: Settings > Privacy and security > Security > Manage certificates >',
    '    Authorities (Linux) or "Trusted Root Certification Authorities" (Windows) > Import the file;',
    '    on macOS add it to the login keychain in Keychain Access and set it to "Always Trust".',
    `  Android: adb push ${certs.caFile} /sdcard/Download/norvani-ca.pem, then Settings > Security >`,
    '    Encryption & credentials > Install a certificate > CA certificate, and pick the file.',
    `  A test browser only: chromium --ignore-certificate-errors-spki-list=${certs.caSpkiHash}`,
  ].join('\n');
}
