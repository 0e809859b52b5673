import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * An HTTP proxy on 127.0.0.1 (port 0) in front of a real site, for client tests: each request is
 * passed on or spoilt in one of the ways a phone's connection fails, before or after the site has
 * acted on it.
 */
export type ProxyFault =
  /** Passed on; the site's answer is passed back. */
  | 'pass'
  /** The connection is cut before the site sees the request. */
  | 'reset-before'
  /** The site acts on the request; the connection is cut before its answer goes back. */
  | 'reset-after'
  /** Nothing is passed on and no answer head ever comes. */
  | 'hang-head'
  /** The site acts on the request; the answer head never comes back. */
  | 'hang-head-after'
  /** The site acts on the request; its head and part of the body come back, then nothing. */
  | 'stall-body-after'
  /** An HTML error page from a gateway; the site never sees the request. */
  | 'html-502-before'
  /** The site acts on the request, but a gateway answers with an HTML error page. */
  | 'html-503-after';

export const PROXY_FAULTS: readonly ProxyFault[] = [
  'pass',
  'reset-before',
  'reset-after',
  'hang-head',
  'hang-head-after',
  'stall-body-after',
  'html-502-before',
  'html-503-after',
];

interface ProxiedRequest {
  method: string;
  path: string;
  fault: ProxyFault;
}

const HTML_PAGE = (status: number) =>
  `<!DOCTYPE html>\n<html><head><title>${status}</title></head><body><h1>${status} Bad Gateway</h1></body></html>`;

export class FaultProxy {
  readonly requests: ProxiedRequest[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly held = new Set<ServerResponse>();
  /** Decides the fault of each request; everything passes by default. */
  choose: (method: string, path: string) => ProxyFault = () => 'pass';

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private target: URL,
  ) {}

  /** Passes later requests to another site (the same site restarted on a new port). */
  retarget(targetUrl: string): void {
    this.target = new URL(targetUrl);
  }

  static async start(targetUrl: string): Promise<FaultProxy> {
    const holder: { self?: FaultProxy } = {};
    const server = createServer((req, res) => void holder.self?.handle(req, res));
    server.on('connection', (socket) => {
      holder.self?.sockets.add(socket);
      socket.on('close', () => holder.self?.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.self = new FaultProxy(server, `http://127.0.0.1:${port}`, new URL(targetUrl));
    return holder.self;
  }

  /** Cuts every held connection (stalled answers), as a phone losing its connection does. */
  dropHeld(): void {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }

  async close(): Promise<void> {
    this.dropHeld();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = new URL(req.url ?? '/', this.url).pathname;
    // Preflights pass untouched: the browser's own step, not the request.
    const fault = req.method === 'OPTIONS' ? 'pass' : this.choose(req.method ?? 'GET', path);
    this.requests.push({ method: req.method ?? 'GET', path, fault });

    if (fault === 'reset-before') return void req.socket.destroy();
    if (fault === 'hang-head') return void this.held.add(res);
    if (fault === 'html-502-before') return void this.sendHtml(res, 502);

    let answer: { status: number; headers: IncomingMessage['headers']; body: Buffer };
    try {
      answer = await this.forward(req, body);
    } catch {
      return void req.socket.destroy();
    }
    switch (fault) {
      case 'reset-after':
        return void req.socket.destroy();
      case 'hang-head-after':
        return void this.held.add(res);
      case 'stall-body-after': {
        const headers = { ...answer.headers, 'content-length': String(answer.body.length + 64) };
        delete headers['transfer-encoding'];
        res.writeHead(answer.status, headers);
        res.write(answer.body.subarray(0, Math.max(1, Math.floor(answer.body.length / 2))));
        this.held.add(res);
        return;
      }
      case 'html-503-after':
        return void this.sendHtml(res, 503);
      default: {
        const headers = { ...answer.headers };
        delete headers['transfer-encoding'];
        headers['content-length'] = String(answer.body.length);
        res.writeHead(answer.status, headers);
        res.end(answer.body);
      }
    }
  }

  private sendHtml(res: ServerResponse, status: number): void {
    const page = HTML_PAGE(status);
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) });
    res.end(page);
  }

  private forward(req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
    const headers = { ...req.headers, host: this.target.host };
    delete headers['transfer-encoding'];
    headers['content-length'] = String(body.length);
    return new Promise((resolve, reject) => {
      const out = httpRequest(
        { host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(parts) }));
          answer.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }
}
