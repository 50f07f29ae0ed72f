// The push channel: a WebSocket at /push on the server's port, standing in for the platform's
// push service. Frames are JSON texts:
//
//   client -> server  {"type":"register"}                 ask for a device token
//                     {"type":"register","token":"wp-…"}  keep a token issued before (after a
//                                                         reconnect or a server restart)
//   server -> client  {"type":"token","token":"wp-…"}     the token, to send as `iphoneid`
//                     {"type":"push","data":{…}}          one push: inout, to_msg, from_msg,
//                                                         messageid, timestamp, body, message, title
//                     {"type":"error","error":"bad_frame"} a frame the server did not understand
//
// A token is "wp-" and 32 lowercase hex digits. Several connections may hold one token (two
// tabs of one browser); each gets the pushes. A push to a token with no open connection is
// dropped, as the app polls when it comes back anyway. Connections from another web origin
// are refused.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { isRecord } from '../platform/guards';
import type { PushClientFrame, PushData, PushServerFrame } from './wire';

const TOKEN = /^wp-[0-9a-f]{32}$/;

function parseFrame(raw: string): PushClientFrame | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (!isRecord(value)) return undefined;
    const { type, token } = value;
    if (type !== 'register') return undefined;
    return typeof token === 'string' ? { type, token } : { type };
  } catch {
    return undefined;
  }
}

export class PushHub {
  private wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private byToken = new Map<string, Set<WebSocket>>();
  private tokenOf = new Map<WebSocket, string>();

  constructor(private log: (line: string) => void) {
    this.wss.on('connection', (ws) => this.attach(ws));
  }

  /** Takes over an HTTP upgrade request for the push path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    if (origin !== undefined && !sameOrigin(origin, req.headers.host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Sends one push to each open connection of the tokens; answers how many tokens it reached. */
  send(tokens: string[], data: PushData): number {
    const text = JSON.stringify({ type: 'push', data } satisfies PushServerFrame);
    let reached = 0;
    for (const token of tokens) {
      const sockets = this.byToken.get(token);
      if (!sockets || sockets.size === 0) continue;
      reached++;
      for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send(text);
    }
    return reached;
  }

  async close(): Promise<void> {
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private attach(ws: WebSocket): void {
    const reply = (frame: PushServerFrame) => ws.send(JSON.stringify(frame));
    ws.on('message', (raw, isBinary) => {
      const frame = isBinary ? undefined : parseFrame(raw.toString());
      if (!frame) {
        reply({ type: 'error', error: 'bad_frame' });
        return;
      }
      const token =
        frame.token && TOKEN.test(frame.token)
          ? frame.token
          : `wp-${randomBytes(16).toString('hex')}`;
      this.forget(ws);
      this.tokenOf.set(ws, token);
      const sockets = this.byToken.get(token) ?? new Set();
      sockets.add(ws);
      this.byToken.set(token, sockets);
      reply({ type: 'token', token });
    });
    ws.on('close', () => this.forget(ws));
    ws.on('error', (e) => this.log(`push connection error: ${e.message}`));
  }

  private forget(ws: WebSocket): void {
    const token = this.tokenOf.get(ws);
    if (token === undefined) return;
    this.tokenOf.delete(ws);
    const sockets = this.byToken.get(token);
    sockets?.delete(ws);
    if (sockets?.size === 0) this.byToken.delete(token);
  }
}

/** Whether an Origin header names the host the request was sent to. */
export function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}
