import net from 'node:net';

import { decodeEscPos, renderLines, type DecodedTicket } from './escpos';

export interface PrintedTicket {
  /** 1-based, in order of arrival. */
  n: number;
  receivedAt: Date;
  from: string;
  bytes: Uint8Array;
  decoded: DecodedTicket;
  lines: string[];
  /** It arrived while the printer said it had no paper: nothing came out. */
  paperOut: boolean;
}

export interface VirtualPrinter {
  port: number;
  host: string;
  /** Answers the status requests with "paper end" while set. */
  paperOut: boolean;
  tickets: PrintedTicket[];
  latest(): PrintedTicket | null;
  /** Resolves with the next ticket to arrive. */
  nextTicket(): Promise<PrintedTicket>;
  close(): Promise<void>;
}

export interface VirtualPrinterOptions {
  host?: string;
  /** First port to try; 0 picks any free one. */
  port?: number;
  /** How many following ports to try when the first is taken. */
  portAttempts?: number;
  /** Tickets kept (oldest dropped first). */
  keep?: number;
  /** Bytes accepted per ticket; a longer stream is cut off. */
  maxBytes?: number;
  /** Starts out of paper. */
  paperOut?: boolean;
}

/** The answer to DLE EOT n: a printer with or without paper, cover closed. */
export function statusAnswer(n: number, paperOut: boolean): number {
  // Bits 1 and 4 are always set in a status byte.
  if (!paperOut) return 0x12;
  if (n === 1) return 0x12 | 0x08; // off line
  if (n === 2) return 0x12 | 0x20; // stopped at the paper end
  if (n === 4) return 0x12 | 0x0c | 0x60; // near end and end sensors
  return 0x12;
}

/**
 * A thermal printer on a TCP port: every connection is one ticket, decoded
 * and kept when the sender closes. It answers the real-time status requests
 * (DLE EOT) as they arrive. Usable from the demo stack and from tests.
 */
export async function startVirtualPrinter(
  options: VirtualPrinterOptions = {},
): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.1';
  const keep = options.keep ?? 200;
  const maxBytes = options.maxBytes ?? 4 * 1024 * 1024;
  const tickets: PrintedTicket[] = [];
  const waiters: ((t: PrintedTicket) => void)[] = [];
  const sockets = new Set<net.Socket>();
  let count = 0;
  const state = { paperOut: options.paperOut ?? false };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    let answered = 0;
    let sawPaperOut = false;
    socket.on('data', (chunk: Buffer) => {
      if (size + chunk.length > maxBytes) {
        socket.destroy();
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
      if (state.paperOut) sawPaperOut = true;
      // Status requests are answered at once; only a chunk with a DLE can hold one.
      if (!chunk.includes(0x10)) return;
      const requests = decodeEscPos(new Uint8Array(Buffer.concat(chunks))).statusRequests;
      const answers = requests.slice(answered).map((n) => statusAnswer(n, state.paperOut));
      answered = requests.length;
      if (answers.length > 0) socket.write(Buffer.from(answers));
    });
    socket.on('error', () => {});
    socket.on('end', () => socket.end());
    socket.on('close', () => {
      sockets.delete(socket);
      if (size === 0) return;
      const bytes = new Uint8Array(Buffer.concat(chunks));
      const decoded = decodeEscPos(bytes);
      const ticket: PrintedTicket = {
        n: ++count,
        receivedAt: new Date(),
        from: `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`,
        bytes,
        decoded,
        lines: renderLines(decoded),
        paperOut: sawPaperOut,
      };
      tickets.push(ticket);
      if (tickets.length > keep) tickets.shift();
      for (const w of waiters.splice(0)) w(ticket);
    });
  });

  const first = options.port ?? 9100;
  const attempts = first === 0 ? 1 : (options.portAttempts ?? 50);
  let port = -1;
  for (let k = 0; k < attempts; k++) {
    const candidate = first === 0 ? 0 : first + k;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(candidate, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      port = (server.address() as net.AddressInfo).port;
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || k === attempts - 1) throw e;
    }
  }

  return {
    port,
    host,
    get paperOut() {
      return state.paperOut;
    },
    set paperOut(value: boolean) {
      state.paperOut = value;
    },
    tickets,
    latest: () => tickets[tickets.length - 1] ?? null,
    nextTicket: () => new Promise<PrintedTicket>((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
