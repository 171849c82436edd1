// A backend whose every answer the test writes: status, Content-Type and raw bytes per path, or a
// connection dropped without an answer. Loopback only, on a port of the system's choosing.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Answer =
  | { status: number; body: string | Buffer; contentType?: string | null }
  /** The socket is closed before any answer: the client sees no connection. */
  | { hangup: true };

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export class ScriptServer {
  readonly answers = new Map<string, Answer>();
  readonly seen: SeenRequest[] = [];
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      this.seen.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const answer = this.answers.get(path) ?? { status: 404, body: '{"error":"Not scripted"}', contentType: 'application/json' };
      if ('hangup' in answer) {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = {};
      const type = answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
      if (type !== null) headers['Content-Type'] = type;
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset(): void {
    this.answers.clear();
    this.seen.length = 0;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
