/*
 * Checks the ESC/POS decoder with bytes from an independent encoder and with bytes written by
 * hand, then drives the print relay end to end. In the relay tests bytes go from the web tcpSocket
 * layer over a WebSocket to the relay, and on over TCP to a virtual printer whose decoded ticket
 * is inspected. Those tests share one printer, one HTTP server and one token, and they replace
 * browser globals on globalThis, so they have to run one after another and undo what they change.
 * A ticket must be awaited before its bytes are sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import WebSocket from 'ws';

import { decodeEscPos, renderLines } from './escpos';
import { attachPrintRelay, resolveTarget } from './relay';
import { startVirtualPrinter, type VirtualPrinter } from './virtualPrinter';

describe('decoder against an independent encoder', () => {
  const encoder = () =>
    new ReceiptPrinterEncoder({
      language: 'esc-pos',
      columns: 48,
      newline: '\n',
      codepageMapping: { 'iso8859-1': 16 },
    });

  test('text lines, alignment, bold, sizes, columns and the cut', () => {
    const bytes = encoder()
      .initialize()
      .codepage('iso8859-1')
      .align('center')
      .bold(true)
      .line('Tienda Sol')
      .bold(false)
      .align('left')
      .line('Factura: F-001')
      .line('Piña colada')
      .table(
        [
          { width: 20, align: 'left' },
          { width: 28, align: 'right' },
        ],
        [
          ['Subtotal', '12.541\u00a0'],
          ['Pago Efectivo', '20.000\u00a0'],
        ],
      )
      .size(1, 2)
      .line('TOTAL')
      .size(1, 1)
      .cut()
      .encode();
    const ticket = decodeEscPos(bytes);
    expect(ticket.unknown).toEqual([]);
    expect(ticket.cuts).toBe(1);
    const lines = renderLines(ticket);
    // The padding follows from 48 columns. The centred name has 10 characters, so (48 - 10) / 2 =
    // 19 spaces precede it. "Subtotal" leaves 12 of its 20 columns free and the 7-character amount
    // leaves 21 of its 28, which makes 33 spaces between them.
    expect(lines.slice(0, 6)).toEqual([
      `${' '.repeat(19)}Tienda Sol`,
      'Factura: F-001',
      'Piña colada',
      `Subtotal${' '.repeat(33)}12.541\u00a0`,
      `Pago Efectivo${' '.repeat(28)}20.000\u00a0`,
      'TOTAL',
    ]);
    // Looked up by its text, so the check does not depend on how the centred line is split into
    // segments.
    const bold = ticket.lines[0].segments.find((s) => s.text.includes('Tienda'));
    expect(bold).toMatchObject({ bold: true, width: 1, height: 1 });
    expect(ticket.lines[5].segments[0]).toMatchObject({ text: 'TOTAL', height: 2, width: 1 });
  });

  test('unknown and cut-off commands are skipped without losing text', () => {
    // An unknown command costs its two bytes and nothing more, so "c" still joins "ab". The GS ( k
    // command carries its own length, 0x03 + 0x00 * 256 = 3, and the three bytes after it must not
    // show up as text.
    const bytes = new Uint8Array([
      ...Buffer.from('ab'),
      0x1b,
      0x7e, // unknown ESC
      ...Buffer.from('c\n'),
      0x1d,
      0x99, // unknown GS
      0x1d,
      0x28,
      0x6b,
      0x03,
      0x00,
      0x31,
      0x43,
      0x03, // QR size: skipped by its length
      ...Buffer.from('d\n'),
      0x1b,
      0x24, // cut off
    ]);
    const ticket = decodeEscPos(bytes);
    expect(renderLines(ticket, 32).slice(0, 2)).toEqual(['abc', 'd']);
    // Only the two commands the decoder does not know are listed: neither the QR command nor the
    // ESC $ that ends without its parameters counts as unknown.
    expect(ticket.unknown).toEqual(['ESC 7E', 'GS 99']);
  });

  test.each([0, 1, 255])('random bytes (seed %p) never throw', (seed) => {
    let x = seed + 1;
    // A small linear congruential generator, so that a failing seed can be replayed. The state is
    // kept to 31 bits and bits 16 to 23 give the byte: seed 0 starts at x = 1, the next state is
    // 1103527590, and its byte is 198.
    const bytes = Uint8Array.from(
      { length: 5000 },
      () => ((x = (x * 1103515245 + 12345) & 0x7fffffff) >> 16) & 0xff,
    );
    expect(() => renderLines(decodeEscPos(bytes))).not.toThrow();
  });
});

describe('print relay', () => {
  const RELAY_TOKEN = 'relay-token-of-the-served-page';
  let printer: VirtualPrinter;
  let server: http.Server;
  let closeRelay: () => Promise<void>;
  let port: number;

  beforeAll(async () => {
    printer = await startVirtualPrinter({ port: 0 });
    server = http.createServer((_req, res) => res.end());
    // With an empty allow list the relay reaches loopback addresses only, which is where the
    // virtual printer listens.
    closeRelay = attachPrintRelay(server, { allow: [], token: RELAY_TOKEN });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The relay goes first because closeAllConnections leaves upgraded WebSocket sockets alone,
    // and server.close would wait for them.
    await closeRelay();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await printer.close();
  });

  /** The browser side, as the web build's tcpSocket layer runs it. */
  async function webSend(host: string, target: number, bytes: Uint8Array): Promise<void> {
    const g = globalThis as unknown as { WebSocket: unknown; location: unknown; document: unknown };
    const saved = { WebSocket: g.WebSocket, location: g.location, document: g.document };
    // The ws client sends no Origin header of its own accord, so the relay treats this side as
    // something other than a browser and relies on the token.
    g.WebSocket = WebSocket;
    g.location = { origin: `http://127.0.0.1:${port}` };
    // The page as the server served it, with its relay token.
    g.document = { querySelector: () => ({ getAttribute: () => RELAY_TOKEN }) };
    try {
      const { tcpSocket } = await import('../../src/platform/tcpSocket.web');
      const connection = await tcpSocket.connect(host, target, { connectTimeoutMs: 5000 });
      await connection.write(bytes);
      await connection.close();
    } finally {
      g.WebSocket = saved.WebSocket;
      g.location = saved.location;
      g.document = saved.document;
    }
  }

  test('the web layer prints through the relay', async () => {
    // Asked for before sending: a waiter only receives tickets that arrive after it was
    // registered, so asking afterwards could wait forever.
    const next = printer.nextTicket();
    await webSend(
      '127.0.0.1',
      printer.port,
      new Uint8Array([...Buffer.from('Hola relay\n'), 0x1d, 0x56, 0x30]),
    );
    const t = await next;
    expect(t.lines[0]).toBe('Hola relay');
    expect(t.decoded.cuts).toBe(1);
  });

  test("the printer's status answers come back through the relay", async () => {
    const g = globalThis as unknown as { WebSocket: unknown; location: unknown; document: unknown };
    const saved = { WebSocket: g.WebSocket, location: g.location, document: g.document };
    g.WebSocket = WebSocket;
    g.location = { origin: `http://127.0.0.1:${port}` };
    g.document = { querySelector: () => ({ getAttribute: () => RELAY_TOKEN }) };
    try {
      const { tcpSocket } = await import('../../src/platform/tcpSocket.web');
      const { PrinterService } = await import('../../src/services/printerService');
      const { PrinterConfig, PrinterConnectionType } =
        await import('../../src/models/printerConfig');
      const service = new PrinterService(tcpSocket);
      const config = new PrinterConfig({
        type: PrinterConnectionType.wifi,
        ipAddress: '127.0.0.1',
        port: printer.port,
      });
      // The printer reads this flag whenever it answers a status request, so it can be switched
      // between two prints without a restart.
      printer.paperOut = true;
      const first = printer.nextTicket();
      await expect(service.testPrint(config)).rejects.toThrow('La impresora no tiene papel.');
      // The refused print still leaves a ticket, because the status requests themselves are bytes
      // received on the connection. Request 2 is sent only in the run without paper.
      expect((await first).decoded.statusRequests).toEqual([1, 4, 2]);
      printer.paperOut = false;
      const next = printer.nextTicket();
      await expect(service.testPrint(config)).resolves.toBeUndefined();
      expect((await next).decoded.statusRequests).toEqual([1, 4]);
    } finally {
      // The printer is shared by the whole group, so a failed assertion must not leave it out of
      // paper for the next test.
      printer.paperOut = false;
      Object.assign(g, saved);
    }
  });

  test('a closed port comes back as the socket error', async () => {
    // Binding to port 0 and closing again yields a port number on which nothing should be
    // listening.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const closed = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    await expect(webSend('127.0.0.1', closed, new Uint8Array([0x41]))).rejects.toThrow(
      'conexión rechazada (ECONNREFUSED)',
    );
  });

  test('targets beyond loopback are refused unless allowed', async () => {
    await expect(webSend('10.1.2.3', 9100, new Uint8Array([0x41]))).rejects.toThrow(
      /no puede conectar con 10\.1\.2\.3/,
    );
    // Literal addresses are not looked up and resolveTarget does not connect, so these two checks
    // need no network.
    await expect(resolveTarget('10.1.2.3', ['10.1.2.3'])).resolves.toBe('10.1.2.3');
    await expect(resolveTarget('::1', [])).resolves.toBe('::1');
  });

  test('pages of another origin may not open the relay', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/relay`, {
      headers: { Origin: 'http://evil.example' },
    });
    // The refusal comes as a plain HTTP answer instead of an upgrade. Any other failure resolves
    // to -1, so the test fails on the status and does not hang.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(403);
  });
});
