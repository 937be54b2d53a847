// The demo certificate: self-signed, for the shop hosts and the partner host only, made with the openssl command on first
// run and kept in the user's data directory so the app (and anyone trusting it) sees the same one later.
import { execFile } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { CERTIFICATE_FILE_NAME, CERTIFICATE_HOSTS, DATA_DIR_NAME, SHOP_HOST } from './config';

const execFileAsync = promisify(execFile);

const VALID_DAYS = 3650;
// A run holds the lock for as long as openssl takes; a lock older than this was left by a run that died.
const STALE_LOCK_MS = 30_000;

export interface DemoCertificate {
  cert: string;
  key: string;
  certPath: string;
  keyPath: string;
}

/** `${XDG_DATA_HOME:-$HOME/.local/share}/velmora-demo`: where the certificate and its key live. */
export function demoDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  // Relative values are invalid by the XDG rules and are ignored, like an unset variable.
  const base =
    xdg !== undefined && path.isAbsolute(xdg) ? xdg : path.join(env.HOME || os.homedir(), '.local', 'share');
  return path.join(base, DATA_DIR_NAME);
}

/** The demo certificate (PEM) in `dataDir`. */
export function certificatePath(dataDir: string = demoDataDir()): string {
  return path.join(dataDir, CERTIFICATE_FILE_NAME);
}

/** The certificate's private key (PEM, owner-only) in `dataDir`. */
export function keyPath(dataDir: string = demoDataDir()): string {
  return path.join(dataDir, 'key.pem');
}

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/** Whether the pair belongs together, names every host it is for and is valid for at least another day. */
function usable(cert: string, key: string): boolean {
  try {
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return false;
    const names = (x509.subjectAltName ?? '').split(',').map((n) => n.trim());
    if (!CERTIFICATE_HOSTS.every((h) => names.includes(`DNS:${h}`))) return false;
    return Date.parse(x509.validTo) > Date.now() + 24 * 60 * 60 * 1000;
  } catch {
    return false;
  }
}

async function readExisting(dataDir: string): Promise<DemoCertificate | undefined> {
  const certPath = certificatePath(dataDir);
  const kPath = keyPath(dataDir);
  try {
    const [cert, key] = await Promise.all([fs.readFile(certPath, 'utf8'), fs.readFile(kPath, 'utf8')]);
    return usable(cert, key) ? { cert, key, certPath, keyPath: kPath } : undefined;
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

async function makeWithOpenssl(certOut: string, keyOut: string): Promise<void> {
  const san = CERTIFICATE_HOSTS.map((h) => `DNS:${h}`).join(',');
  const args = [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    keyOut,
    '-out',
    certOut,
    '-days',
    String(VALID_DAYS),
    '-subj',
    `/O=Velmora demo/CN=${SHOP_HOST}`,
    '-addext',
    `subjectAltName=${san}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,digitalSignature,keyCertSign',
    '-addext',
    'extendedKeyUsage=serverAuth',
  ];
  try {
    await execFileAsync('openssl', args);
  } catch (error) {
    const stderr = (error as { stderr?: unknown }).stderr;
    const detail = typeof stderr === 'string' && stderr.trim() !== '' ? stderr.trim() : String(error);
    throw new Error(`could not make the demo certificate with openssl: ${detail}`, { cause: error });
  }
}

// Only one run at a time makes a certificate: the others wait for it and then use what it made.
async function withLock<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  const lock = path.join(dataDir, '.lock');
  for (;;) {
    try {
      await fs.mkdir(lock, { mode: 0o700 });
      break;
    } catch (error) {
      if (!hasCode(error, 'EEXIST')) throw error;
      // A lock older than any openssl run is left from a run that died: take it over.
      const stat = await fs.stat(lock).catch(() => undefined);
      if (stat && Date.now() - stat.mtimeMs > STALE_LOCK_MS)
        await fs.rm(lock, { recursive: true, force: true });
      else await sleep(50);
    }
  }
  try {
    return await work();
  } finally {
    await fs.rm(lock, { recursive: true, force: true });
  }
}

/**
 * The demo certificate and key from `dataDir`, made first when missing or unusable. The directory is
 * made owner-only (0700) and the key file is 0600. Several runs starting together end up with one pair.
 */
export async function ensureCertificate(dataDir: string = demoDataDir()): Promise<DemoCertificate> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await fs.chmod(dataDir, 0o700);
  const existing = await readExisting(dataDir);
  if (existing) return existing;

  return withLock(dataDir, async () => {
    const madeMeanwhile = await readExisting(dataDir);
    if (madeMeanwhile) return madeMeanwhile;
    const work = await fs.mkdtemp(path.join(dataDir, '.new-'));
    try {
      const newCert = path.join(work, 'cert.pem');
      const newKey = path.join(work, 'key.pem');
      await makeWithOpenssl(newCert, newKey);
      await fs.chmod(newKey, 0o600);
      await fs.chmod(newCert, 0o644);
      await fs.rename(newKey, keyPath(dataDir));
      await fs.rename(newCert, certificatePath(dataDir));
    } finally {
      await fs.rm(work, { recursive: true, force: true });
    }
    const made = await readExisting(dataDir);
    if (!made) throw new Error(`the demo certificate made in ${dataDir} could not be read back`);
    return made;
  });
}
