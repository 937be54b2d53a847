import { OperationFailure } from '../failures';

/** One HTTP response as the transport delivers it: header names in lower case, the body decoded. */
export interface TransportResponse {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: AsyncIterable<Uint8Array>;
}

/** Makes one GET request without following redirects. */
export interface Transport {
  get(url: string): Promise<TransportResponse>;
}

/** A scripted response of the in-memory network. */
export interface ScriptedResponse {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly chunks?: readonly (Uint8Array | string)[];
  /** The connection drops after this many chunks. */
  readonly dropAfterChunks?: number;
}

/** An in-memory network: answers GET requests from scripted responses; anything else is a 404. */
export class SimulatedNetwork implements Transport {
  private readonly routes = new Map<string, ScriptedResponse>();
  readonly requested: string[] = [];

  serve(url: string, response: ScriptedResponse): void {
    this.routes.set(url, response);
  }

  async get(url: string): Promise<TransportResponse> {
    this.requested.push(url);
    await Promise.resolve();
    const r = this.routes.get(url) ?? { status: 404, chunks: ['not found'] };
    const chunks = (r.chunks ?? []).map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : c));
    const headers = new Map(Object.entries(r.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    const drop = r.dropAfterChunks;
    return {
      status: r.status ?? 200,
      headers,
      body: (async function* () {
        for (const [i, chunk] of chunks.entries()) {
          if (drop !== undefined && i >= drop) throw new OperationFailure('Connection reset by peer');
          await Promise.resolve();
          yield chunk;
        }
        if (drop !== undefined && drop >= chunks.length)
          throw new OperationFailure('Connection reset by peer');
      })(),
    };
  }
}
