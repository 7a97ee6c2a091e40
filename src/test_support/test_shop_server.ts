import http from 'http';
import type { AddressInfo } from 'net';

import { host } from '@/net/host';

// Taken before any test fakes the timers.
const setRealTimeout = setTimeout;

/** One request as it reached the test server. */
export interface Arrival {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  type?: string;
  body?: string;
  /** Never answer (the test closes the server). */
  stall?: boolean;
  /** Answer after this many real milliseconds. */
  delayMs?: number;
  /** Answer when the promise settles. */
  after?: Promise<unknown>;
}

export type Route = (arrival: Arrival) => Reply;

/** An envelope reply labelled JSON. */
export function envelope(data: unknown, code = 200, msg?: string): Reply {
  return { type: 'application/json; charset=utf-8', body: JSON.stringify({ code, msg, data }) };
}

/**
 * A small shop for tests on 127.0.0.1: answers by path, records every request, and points `host` at itself.
 * Requests for unknown paths get code 200 with no data.
 */
export class TestShop {
  readonly arrivals: Arrival[] = [];
  private routes = new Map<string, Route>();
  private waiters: { path: string; count: number; resolve: () => void }[] = [];
  private server = http.createServer((req, res) => this.handle(req, res));
  private sockets = new Set<import('net').Socket>();

  async start(): Promise<this> {
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    host.scheme = 'http';
    host.address = '127.0.0.1';
    host.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  on(path: string, route: Route | Reply): this {
    this.routes.set(path, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** Requests that reached a path. */
  at(path: string): Arrival[] {
    return this.arrivals.filter((a) => a.path === path);
  }

  /** Settles once `count` requests in all have reached the path (real I/O, so it works under fake timers). */
  reached(path: string, count: number): Promise<void> {
    if (this.at(path).length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ path, count, resolve }));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const mark = url.indexOf('?');
      const arrival: Arrival = {
        method: req.method ?? '',
        url,
        path: mark < 0 ? url : url.slice(0, mark),
        query: mark < 0 ? '' : url.slice(mark + 1),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.arrivals.push(arrival);
      const reply = (this.routes.get(arrival.path) ?? (() => envelope(undefined)))(arrival);
      const send = () => {
        res.writeHead(reply.status ?? 200, { 'content-type': reply.type ?? 'application/json' });
        res.end(reply.body ?? '');
      };
      if (reply.stall) return this.notify();
      if (reply.after) void reply.after.finally(send);
      else if (reply.delayMs) setRealTimeout(send, reply.delayMs);
      else send();
      this.notify();
    });
  }

  private notify(): void {
    this.waiters = this.waiters.filter((w) => {
      if (this.at(w.path).length < w.count) return true;
      w.resolve();
      return false;
    });
  }
}
