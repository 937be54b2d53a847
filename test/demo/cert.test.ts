/*
 * Checks where the demo's certificate and key are stored, and how the pair is created, reused and
 * replaced on a real file system. The location cases only pass in an environment object, while
 * each certificate test works in a fresh temporary directory that is deleted afterwards. Results
 * are compared three ways: the returned PEM text, the files on disk, and what Node's own X.509
 * parser says about them.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { certificatePath, demoDataDir, ensureCertificate, keyPath } from '../../demo/cert';

describe('demoDataDir', () => {
  // An empty or relative XDG_DATA_HOME counts as unset: 'relative/data' with HOME '/home/u' still
  // gives '/home/u/.local/share/velmora-demo'.
  it.each([
    { env: { XDG_DATA_HOME: '/x/data', HOME: '/home/u' }, dir: '/x/data/velmora-demo' },
    { env: { HOME: '/home/u' }, dir: '/home/u/.local/share/velmora-demo' },
    { env: { XDG_DATA_HOME: '', HOME: '/home/u' }, dir: '/home/u/.local/share/velmora-demo' },
    { env: { XDG_DATA_HOME: 'relative/data', HOME: '/home/u' }, dir: '/home/u/.local/share/velmora-demo' },
  ])('$env gives $dir', ({ env, dir }) => {
    expect(demoDataDir(env)).toBe(dir);
    expect(certificatePath(demoDataDir(env))).toBe(path.join(dir, 'cert.pem'));
  });
});

describe('ensureCertificate', () => {
  let root: string;
  let dir: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-cert-test-'));
    // Neither 'data' nor 'velmora-demo' exists yet, so ensureCertificate has to create the nested
    // path itself.
    dir = path.join(root, 'data', 'velmora-demo');
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  // The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
  const mode = async (p: string): Promise<number> => (await fs.stat(p)).mode & 0o777;

  it('makes a self-signed certificate for both shop hosts and the partner, valid ten years, kept owner-only', async () => {
    const made = await ensureCertificate(dir);
    expect(made.certPath).toBe(certificatePath(dir));
    expect(made.keyPath).toBe(keyPath(dir));
    expect(await fs.readFile(made.certPath, 'utf8')).toBe(made.cert);
    expect(await mode(dir)).toBe(0o700);
    expect(await mode(made.keyPath)).toBe(0o600);

    const x509 = new X509Certificate(made.cert);
    expect(x509.subjectAltName?.split(', ').sort()).toEqual([
      'DNS:partner.test',
      'DNS:velmora.test',
      'DNS:www.velmora.test',
    ]);
    expect(x509.checkHost('velmora.test')).toBe('velmora.test');
    expect(x509.checkHost('foreign.test')).toBeUndefined();
    // Verifying against the certificate's own public key is what shows it is self-signed.
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    const days = (Date.parse(x509.validTo) - Date.parse(x509.validFrom)) / 86_400_000;
    // Zero digits of precision allows a difference of under half a day.
    expect(days).toBeCloseTo(3650, 0);
    // Nothing but the pair is left behind in the directory.
    expect((await fs.readdir(dir)).sort()).toEqual(['cert.pem', 'key.pem']);
  });

  it('reuses the pair on later runs and tightens the directory mode', async () => {
    const first = await ensureCertificate(dir);
    // Loosened on purpose, so that 0o700 below can only come from the second call.
    await fs.chmod(dir, 0o755);
    const again = await ensureCertificate(dir);
    expect(again.cert).toBe(first.cert);
    expect(again.key).toBe(first.key);
    expect(await mode(dir)).toBe(0o700);
  });

  it.each([
    { damage: 'key removed', apply: (d: string) => fs.rm(keyPath(d)) },
    { damage: 'certificate removed', apply: (d: string) => fs.rm(certificatePath(d)) },
    {
      damage: 'certificate garbled',
      apply: (d: string) => fs.writeFile(certificatePath(d), 'not a certificate'),
    },
    {
      damage: 'key of another pair',
      // This key is valid by itself, so only checking it against the certificate reveals the
      // damage. The sibling directory lies under root and is removed with it.
      apply: async (d: string) => {
        const other = await ensureCertificate(path.join(d, '..', 'other'));
        await fs.writeFile(keyPath(d), other.key);
      },
    },
  ])('makes a new pair when the old one is unusable ($damage)', async ({ apply }) => {
    const first = await ensureCertificate(dir);
    await apply(dir);
    const next = await ensureCertificate(dir);
    expect(next.cert).not.toBe(first.cert);
    expect(new X509Certificate(next.cert).checkPrivateKey(createPrivateKey(next.key))).toBe(true);
    expect(await fs.readFile(certificatePath(dir), 'utf8')).toBe(next.cert);
    expect(await fs.readFile(keyPath(dir), 'utf8')).toBe(next.key);
  });

  it('ends up with a single matching pair when several runs start together', async () => {
    const runs = await Promise.all([1, 2, 3, 4].map(() => ensureCertificate(dir)));
    const onDisk = await fs.readFile(certificatePath(dir), 'utf8');
    // A run that loses the race must return the certificate that stayed on disk, not one of its
    // own.
    for (const run of runs) expect(run.cert).toBe(onDisk);
    const key = await fs.readFile(keyPath(dir), 'utf8');
    // Certificate and key are separate files, so overlapping runs could leave halves of different
    // pairs.
    expect(new X509Certificate(onDisk).checkPrivateKey(createPrivateKey(key))).toBe(true);
  });
});
