// The package registries for a fresh root that lives in a private network (scripts/test-fresh.sh).
//
//   node scripts/fresh-proxy.mjs serve SOCKET HOST...   an HTTP proxy on a Unix socket, in the machine's
//                                                       own network, that reaches only the hosts named
//                                                       (plain HTTP requests and CONNECT tunnels)
//   node scripts/fresh-proxy.mjs relay PORT SOCKET      inside the private network: 127.0.0.1:PORT, each
//                                                       connection carried to the proxy's socket
//
// A Unix socket is a file, so it crosses from one network namespace to the other where no route does.
// Each prints "ready" once it listens.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';

const [mode, ...args] = process.argv.slice(2);

function refuse(socket, status, why) {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${why}\n`);
}

function serve(socketPath, hosts) {
  const allowed = new Set(hosts.map((h) => h.toLowerCase()));
  const server = http.createServer((request, response) => {
    let target;
    try {
      target = new URL(request.url ?? '');
    } catch {
      response.writeHead(400).end('not a proxy request\n');
      return;
    }
    if (target.protocol !== 'http:' || !allowed.has(target.hostname.toLowerCase())) {
      response.writeHead(403).end(`not a registry: ${target.host}\n`);
      return;
    }
    const headers = { ...request.headers };
    delete headers['proxy-connection'];
    const upstream = http.request(target, { method: request.method, headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', (error) => {
      if (!response.headersSent) response.writeHead(502);
      response.end(`${error.message}\n`);
    });
    request.pipe(upstream);
  });
  server.on('connect', (request, client, head) => {
    const match = /^\[?([^\]]+)\]?:(\d+)$/.exec(request.url ?? '');
    if (match === null || !allowed.has(match[1].toLowerCase())) {
      refuse(client, '403 Forbidden', `not a registry: ${request.url}`);
      return;
    }
    const upstream = net.connect(Number(match[2]), match[1], () => {
      client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => refuse(client, '502 Bad Gateway', `cannot reach ${request.url}`));
    client.on('error', () => upstream.destroy());
  });
  fs.rmSync(socketPath, { force: true });
  server.listen(socketPath, () => console.log('ready'));
}

function relay(port, socketPath) {
  const server = net.createServer((client) => {
    const upstream = net.connect(socketPath);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
  });
  server.listen(Number(port), '127.0.0.1', () => console.log('ready'));
}

if (mode === 'serve' && args.length >= 2) serve(args[0], args.slice(1));
else if (mode === 'relay' && args.length === 2) relay(args[0], args[1]);
else {
  console.error('usage: fresh-proxy.mjs serve SOCKET HOST... | relay PORT SOCKET');
  process.exit(2);
}
