import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small HTTP server on 127.0.0.1 (port 0) for client tests: answers what a broken or old
 * site answers — HTML error pages, non-JSON text, odd JSON, a head that never comes, a body
 * that stalls — and records every request it gets.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface FaultReply {
  status?: number;
  contentType?: string;
  body?: string | Uint8Array;
  /** Milliseconds before the head is written. */
  delayMs?: number;
}

export type FaultBehaviour =
  | FaultReply
  /** Never answers. */
  | 'hang-head'
  /** Sends the head and part of a JSON body, then nothing more. */
  | 'stall-body'
  | ((request: RecordedRequest) => FaultReply | 'hang-head' | 'stall-body' | Promise<FaultReply | 'hang-head' | 'stall-body'>);

/**
 * Time limits for a client under test. `ANSWER_MS` is far beyond what any answer of this server
 * takes, however busy the machine, so a test expecting an answer never sees a time-out.
 * `HANG_MS` is short: a behaviour that never finishes is bounded by nothing, so the short limit
 * proves a time-out without a long wait.
 */
export const ANSWER_MS = 5_000;
const HANG_MS = 200;

/** True for a behaviour whose answer never finishes. */
const neverFinishes = (behaviour: FaultBehaviour): boolean => behaviour === 'hang-head' || behaviour === 'stall-body';

/** The whole-exchange limit a test of one behaviour gives its client. */
export const requestMsFor = (behaviour: FaultBehaviour): number => (neverFinishes(behaviour) ? HANG_MS : ANSWER_MS);

export const json = (value: unknown, status = 200): FaultReply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export const html = (status: number, text = 'Błąd'): FaultReply => ({
  status,
  contentType: 'text/html; charset=utf-8',
  body: `<!DOCTYPE html>\n<html><head><title>${status}</title></head><body><h1>${text}</h1></body></html>`,
});

export class FaultServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FaultBehaviour>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FaultServer> {
    const holder: { self?: FaultServer } = {};
    const server = createServer((req, res) => void holder.self?.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.self = new FaultServer(server, `http://127.0.0.1:${port}`);
    return holder.self;
  }

  /** Sets what a path answers (the path without its query). */
  on(path: string, behaviour: FaultBehaviour): this {
    this.routes.set(path, behaviour);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', this.url);
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);
    const behaviour = this.routes.get(url.pathname) ?? html(404, 'Nie znaleziono');
    const reply = typeof behaviour === 'function' ? await behaviour(recorded) : behaviour;
    if (reply === 'hang-head') return;
    if (reply === 'stall-body') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' });
      res.write('{"ok": true, "tic');
      return;
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'text/plain; charset=utf-8' });
    res.end(reply.body ?? '');
  }
}

/** The multipart or URL-encoded form of a recorded request, in the order sent. */
export async function formOf(request: RecordedRequest): Promise<FormData> {
  const type = String(request.headers['content-type'] ?? '');
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': type } }).formData();
}

/** Text fields of a form as [name, value] pairs, in order; file parts as [name, "file:<filename>:<size>"]. */
export async function fieldsOf(request: RecordedRequest): Promise<Array<[string, string]>> {
  const form = await formOf(request);
  const out: Array<[string, string]> = [];
  for (const [name, value] of form.entries()) {
    out.push([name, typeof value === 'string' ? value : `file:${value.name}:${value.size}`]);
  }
  return out;
}
