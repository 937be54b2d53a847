import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import { createGunzip, createInflate } from 'node:zlib';

import { errorText, OperationFailure } from '../../src/platform/failures';
import type { Transport, TransportResponse } from '../../src/platform/simulated/simulated_network';

/**
 * A real-network transport for the simulated download client: one GET over node:http(s), with no
 * headers of its own beyond what Node must send, no redirect following, and the body decoded from
 * "gzip" and "deflate" while the headers stay as the server sent them (so the client still sees the
 * encoding and the compressed length). Other encodings pass through unchanged. Every failure is an
 * OperationFailure, as the download port promises its caller.
 */
export class NodeTransport implements Transport {
  get(url: string): Promise<TransportResponse> {
    return new Promise<TransportResponse>((resolve, reject) => {
      const send = /^https:/i.test(url) ? httpsRequest : httpRequest;
      let req: ClientRequest;
      try {
        // agent false: a connection of its own, closed after the response, shared with no other download.
        req = send(url, { method: 'GET', agent: false });
      } catch (error) {
        reject(asOperationFailure(error));
        return;
      }
      req.on('error', (error) => reject(asOperationFailure(error)));
      req.on('response', (res) => resolve(responseOf(res)));
      req.end();
    });
  }
}

function responseOf(res: IncomingMessage): TransportResponse {
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : value);
  }
  return {
    status: res.statusCode ?? 0,
    headers,
    body: new ResponseBody(res, headers.get('content-encoding')),
  };
}

/**
 * The body as chunks, read only as fast as they are taken. Left unread (a redirect, a failure status),
 * `return()` on its iterator lets go of the connection.
 */
class ResponseBody implements AsyncIterable<Uint8Array> {
  constructor(
    private readonly res: IncomingMessage,
    private readonly encoding: string | undefined,
  ) {}

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    const res = this.res;
    const source = decoded(res, this.encoding);
    const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    return {
      async next(): Promise<IteratorResult<Uint8Array>> {
        let step: IteratorResult<Buffer>;
        try {
          step = await chunks.next();
        } catch (error) {
          throw asOperationFailure(error);
        }
        if (step.done === true) {
          if (!res.complete) throw new OperationFailure('Connection closed before the response was complete');
          return { done: true, value: undefined };
        }
        const chunk = step.value;
        return { done: false, value: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) };
      },
      return(): Promise<IteratorResult<Uint8Array>> {
        res.destroy();
        if (source !== res) source.destroy();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }
}

function decoded(res: IncomingMessage, encoding: string | undefined): Readable {
  const name = (encoding ?? '').trim().toLowerCase();
  if (name === 'gzip' || name === 'x-gzip') return pipeline(res, createGunzip(), noop);
  if (name === 'deflate') return pipeline(res, createInflate(), noop);
  return res;
}

// pipeline reports its failure through the last stream, which the body reads; nothing to do here.
function noop(): void {}

function asOperationFailure(error: unknown): OperationFailure {
  return error instanceof OperationFailure ? error : new OperationFailure(errorText(error), { cause: error });
}
