// Test client for the demo shop: a shop on an ephemeral port with its own data directory, and requests
// through its proxy the way the app's web view makes them (CONNECT + TLS, or absolute-URI plain HTTP).
import { Buffer } from 'node:buffer';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { startDemoShop, type DemoShop } from '../../demo/server';

export interface RunningShop {
  shop: DemoShop;
  port: number;
  /** The demo certificate, to trust. */
  ca: string;
  /** The request log so far. */
  lines: string[];
  dataDir: string;
  stop(): Promise<void>;
}

export async function runShop(): Promise<RunningShop> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-demo-test-'));
  const dataDir = path.join(root, 'velmora-demo');
  const lines: string[] = [];
  const shop = await startDemoShop({ port: 0, dataDir, log: (line) => lines.push(line) });
  const ca = await fs.readFile(shop.certPath, 'utf8');
  return {
    shop,
    port: shop.port,
    ca,
    lines,
    dataDir,
    async stop() {
      await shop.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

/** Sends `CONNECT authority` and returns the proxy's status line and the socket after its answer. */
export function openTunnel(port: number, authority: string): Promise<{ status: string; socket: net.Socket }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let seen = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      seen = Buffer.concat([seen, chunk]);
      const end = seen.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      socket.off('error', reject);
      socket.off('end', onEnd);
      socket.pause();
      const rest = seen.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      resolve({ status: seen.subarray(0, seen.indexOf('\r\n')).toString('latin1'), socket });
    };
    const onEnd = (): void => reject(new Error(`proxy closed before answering: ${seen.toString('latin1')}`));
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('end', onEnd);
    socket.once('connect', () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
  });
}

/** A TLS connection to `host:443` through the proxy, verified against `ca` for that host name. */
export async function tlsThroughProxy(port: number, ca: string, host: string): Promise<tls.TLSSocket> {
  const { status, socket } = await openTunnel(port, `${host}:443`);
  if (status !== 'HTTP/1.1 200 Connection Established') {
    socket.destroy();
    throw new Error(`CONNECT ${host}:443 answered: ${status}`);
  }
  return new Promise((resolve, reject) => {
    const secure = tls.connect({ socket, servername: host, ca }, () => resolve(secure));
    secure.once('error', reject);
  });
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as received (not decoded); empty when `discardBody` was set. */
  body: Buffer;
  /** Bytes of body received. */
  received: number;
  /** Whether the whole message arrived (false when the connection ended midway). */
  complete: boolean;
}

export interface RequestOptions {
  headers?: http.OutgoingHttpHeaders;
  method?: string;
  /** Sees each piece of the body; with `discardBody`, the pieces are not kept. */
  onChunk?: (chunk: Buffer) => void;
  discardBody?: boolean;
}

function exchange(options: http.RequestOptions, opts: RequestOptions): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { ...options, method: opts.method ?? 'GET', headers: { Connection: 'close', ...opts.headers } },
      (res) => {
        const pieces: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          opts.onChunk?.(chunk);
          if (!opts.discardBody) pieces.push(chunk);
        });
        res.on('error', () => {
          // An interrupted body shows as `complete: false`.
        });
        res.on('close', () => {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(pieces),
            received,
            complete: res.complete,
          });
          res.socket?.destroy();
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A request for an https:// URL of a shop host, through a CONNECT tunnel. */
export async function httpsRequest(
  shop: RunningShop,
  url: string,
  opts: RequestOptions = {},
): Promise<Reply> {
  const u = new URL(url);
  const secure = await tlsThroughProxy(shop.port, shop.ca, u.hostname);
  return exchange(
    { createConnection: () => secure, host: u.hostname, path: `${u.pathname}${u.search}` },
    opts,
  );
}

/** A plain-HTTP request for an http:// URL, sent to the proxy in absolute form. */
export function proxyRequest(shop: RunningShop, url: string, opts: RequestOptions = {}): Promise<Reply> {
  const u = new URL(url);
  return exchange(
    { host: '127.0.0.1', port: shop.port, path: u.href, agent: false },
    { ...opts, headers: { Host: u.host, ...opts.headers } },
  );
}

/** The one log line added while `action` ran. */
export async function logLineOf(shop: RunningShop, action: () => Promise<unknown>): Promise<string> {
  const before = shop.lines.length;
  await action();
  const added = shop.lines.slice(before);
  if (added.length !== 1) throw new Error(`expected one log line, got: ${JSON.stringify(added)}`);
  return added[0] ?? '';
}
