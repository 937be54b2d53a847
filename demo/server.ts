// The demo shop: an HTTP proxy on loopback through which the app reaches the Velmora test sites the
// way it reaches the real shop, over HTTPS on the default port.
//
//   node build/demo/server.mjs [--port N]      (default port: DEMO_PORT in config.ts)
//
// - `CONNECT velmora.test:443` and `CONNECT www.velmora.test:443` are answered with
//   `HTTP/1.1 200 Connection Established` and the tunnel is served over TLS with the demo certificate
//   (made on first run, see cert.ts). So is `CONNECT impostor.test:443`, with the same certificate,
//   which does not name that host: a client that checks certificates never gets to send it a request.
//   `CONNECT partner.test:443` is served with the same certificate, which names it too.
//   CONNECT anywhere else is refused with 403.
// - Plain-HTTP requests in absolute form (`GET http://foreign.test/frame`) are served for
//   foreign.test and for the shop hosts (which over plain HTTP are a foreign origin to the app).
//   Any other host: 403.
//
// Standard output, one line each:
//   Demo shop ready: proxy http://127.0.0.1:PORT          once, when the proxy accepts connections
//   [SITE] METHOD HOST TARGET cookie="COOKIE"              for every request a site answers
// where SITE is `shop` (HTTPS to a shop host), `shop-http` (plain HTTP to a shop host), `foreign`
// (foreign.test), `partner` (HTTPS to partner.test) or `impostor` (HTTPS to impostor.test, past a certificate that is not its own); HOST is the host name in lower case without a port; TARGET is the path and query
// as requested; COOKIE is the request's Cookie header (empty when there is none) written as a JSON
// string literal, so `"` and `\` inside it come escaped. For example:
//   [shop] GET velmora.test /pl/login cookie="Zeda5=3f...; basket=9c..."
// Refused requests are logged as `[proxy] refused CONNECT HOST:PORT` or `[proxy] refused METHOD URL`.
//
// SIGINT and SIGTERM close the proxy and every open connection, and the process ends with status 0.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureCertificate, demoDataDir } from './cert';
import { DEMO_LISTEN_HOST, DEMO_PORT, HTTPS_PORT, IMPOSTOR_HOST, PARTNER_HOST, TUNNEL_HOSTS } from './config';
import { handleSiteRequest } from './site';

export interface DemoShopOptions {
  /** Port to listen on; 0 picks a free one. Default: DEMO_PORT. */
  port?: number;
  /** Where the certificate is kept. Default: demoDataDir(). */
  dataDir?: string;
  /** Receives the request log lines. Default: standard output. */
  log?: (line: string) => void;
}

export interface DemoShop {
  /** The port the proxy listens on (on 127.0.0.1). */
  port: number;
  /** The demo certificate (PEM) the shop hosts present. */
  certPath: string;
  /** Stops listening and ends every open connection. */
  close(): Promise<void>;
}

function stdoutLog(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Host and port of a CONNECT target such as `velmora.test:443` or `[::1]:443`. */
export function parseConnectTarget(target: string): { host: string; port: number } | undefined {
  const m = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(target);
  if (!m?.[1] || !m[2]) return undefined;
  return { host: m[1].toLowerCase(), port: Number(m[2]) };
}

/** The host name of a Host header, in lower case and without a port. */
function hostOnly(hostHeader: string): string {
  const h = hostHeader.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

/** Which site a tunnel's host belongs to: the two shop hosts share one. */
function tunnelSite(host: string): string {
  return host === IMPOSTOR_HOST || host === PARTNER_HOST ? host : 'shop';
}

function refuse(res: http.ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': message.length });
  res.end(message);
}

export async function startDemoShop(options: DemoShopOptions = {}): Promise<DemoShop> {
  const log = options.log ?? stdoutLog;
  const { cert, key, certPath } = await ensureCertificate(options.dataDir ?? demoDataDir());
  const sockets = new Set<Socket>();
  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  // Terminates TLS for the tunnels; it never listens itself, the proxy hands it the sockets.
  const tlsSite = https.createServer({ cert, key }, (req, res) => {
    const servername = (req.socket as { servername?: unknown }).servername;
    const tunnel = typeof servername === 'string' ? hostOnly(servername) : '';
    const host = hostOnly(req.headers.host ?? tunnel);
    const target = req.url?.startsWith('/') ? req.url : '/';
    // The impostor and the partner hosts are served only on a connection opened for them, and the shop
    // only on its own.
    const sameSite = tunnel === '' || tunnelSite(host) === tunnelSite(tunnel);
    if (
      !TUNNEL_HOSTS.includes(host) ||
      !sameSite ||
      !handleSiteRequest(req, res, 'https', host, target, log)
    ) {
      refuse(res, 421, 'This connection does not serve that host.\n');
    }
  });
  tlsSite.on('secureConnection', track);
  tlsSite.on('tlsClientError', (_error, socket) => socket.destroy());

  const proxy = http.createServer((req, res) => {
    let url: URL | undefined;
    try {
      url = new URL(req.url ?? '');
    } catch {
      url = undefined;
    }
    if (url?.protocol !== 'http:') {
      refuse(res, 400, 'This is a proxy: ask for an absolute http:// URL or CONNECT.\n');
      return;
    }
    const target = `${url.pathname}${url.search}`;
    if (!handleSiteRequest(req, res, 'http', url.hostname, target, log)) {
      log(`[proxy] refused ${req.method ?? 'GET'} ${url.href}`);
      refuse(res, 403, 'The demo proxy does not go there.\n');
    }
  });
  proxy.on('connection', track);
  proxy.on('connect', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const target = parseConnectTarget(req.url ?? '');
    if (!target || target.port !== HTTPS_PORT || !TUNNEL_HOSTS.includes(target.host)) {
      log(`[proxy] refused CONNECT ${req.url ?? ''}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    tlsSite.emit('connection', socket);
  });

  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(options.port ?? DEMO_PORT, DEMO_LISTEN_HOST, () => {
      proxy.off('error', reject);
      resolve();
    });
  });
  const address = proxy.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      proxy.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
    return closing;
  };
  return { port, certPath, close };
}

function usage(): string {
  return `usage: node build/demo/server.mjs [--port N]   (default ${DEMO_PORT})\n`;
}

/** The options of the command line, or an error message. */
export function parseArgs(argv: readonly string[]): { port: number } | { error: string } {
  let port = DEMO_PORT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    let value: string | undefined;
    if (arg === '--port') value = argv[++i];
    else if (arg.startsWith('--port=')) value = arg.slice('--port='.length);
    else return { error: `unknown argument: ${arg}` };
    if (value === undefined || !/^\d{1,5}$/.test(value) || Number(value) > 65535) {
      return { error: `--port needs a port number, got: ${value ?? 'nothing'}` };
    }
    port = Number(value);
  }
  return { port };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if ('error' in args) {
    process.stderr.write(`${args.error}\n${usage()}`);
    process.exitCode = 2;
    return;
  }
  const shop = await startDemoShop({ port: args.port });
  const stop = (): void => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    // Anything still holding the event loop after the close must not keep the process alive.
    void shop.close().then(() => setTimeout(() => process.exit(0), 1000).unref());
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.stdout.write(`Demo shop ready: proxy http://${DEMO_LISTEN_HOST}:${shop.port}\n`);
}

function runAsScript(): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return import.meta.url === pathToFileURL(fs.realpathSync(path.resolve(script))).href;
  } catch {
    return false;
  }
}

if (runAsScript()) {
  main().catch((error: unknown) => {
    process.stderr.write(`demo shop: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
