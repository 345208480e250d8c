/*
 * Drives the printer service end to end and checks what it makes of a printer's status answer,
 * when it pulses the cash drawer and how a shop logo gets onto the ticket. A case aims a config at
 * a loopback server, a virtual printer or the in-memory Bluetooth channel, prints, then compares
 * the promise's outcome with the bytes or calls seen on the other side. The service singleton and
 * the in-memory doubles are shared state, so they are reset before each test. With a virtual
 * printer, the promise for the next ticket is taken before printing starts and awaited afterwards.
 */
import net from 'node:net';

import { encode } from '@cantoo/pdf-lib/upng';

import { startVirtualPrinter, type VirtualPrinter } from '../../demo/printer/virtualPrinter';
import type { JsonMap } from '../lib/json';
import {
  PaperWidth,
  PrinterConfig,
  PrinterConnectionType,
  type PrinterConfigInit,
} from '../models/printerConfig';
import { memoryBluetooth } from '../platform/memory/bluetoothPrinter';
import { imageFetchLog } from '../platform/memory/imageFetch';
import { connectOverNet } from '../platform/memory/tcpSocket';
import { closedPort, serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { PrinterService } from './printerService';

/**
 * The lookahead leaves out the blank after the last pair, so the text can be compared with
 * endsWith and anchored patterns.
 */
const hex = (bytes: Uint8Array): string =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ')
    .toUpperCase();

const wifi = (port: number, more: Partial<PrinterConfigInit> = {}) =>
  new PrinterConfig({ type: PrinterConnectionType.wifi, ipAddress: '127.0.0.1', port, ...more });

const SALE: JsonMap = {
  invoice_no: 'F-7',
  sell_lines: [{ product_name: 'Pan', quantity: 1, unit_price: 1000 }],
  final_total: 1000,
};

// The private send step is part of the service's contract; tests reach it by name.
interface Internals {
  /**
   * Called directly by the stalled-printer test, since an ordinary ticket is far too small to fill
   * a socket's buffers.
   */
  _sendBytes(config: PrinterConfig, bytes: Uint8Array): Promise<void>;
}

beforeEach(() => {
  memoryBluetooth.reset();
  imageFetchLog.reset();
  PrinterService.resetInstance();
});

/** A printer on a real socket that answers each DLE EOT n as told (null: no answer). */
async function socketPrinter(
  answer: (n: number) => number | null,
  onStatus?: (socket: net.Socket) => void,
): Promise<{ port: number; received: () => Buffer; close: () => Promise<void> }> {
  const chunks: Buffer[] = [];
  // Kept for close(): server.close calls back only after its connections have ended, so open ones
  // must be destroyed first.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    let next = 0; // the first byte not yet looked at as the start of a request
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const all = Buffer.concat(chunks);
      // A request is three bytes, 10 04 n, and TCP may split it between chunks. When the data ends
      // in 10 04, next stays on the 10 and the request is completed by a later chunk.
      for (; next + 2 < all.length; next++) {
        if (all[next] !== 0x10 || all[next + 1] !== 0x04) continue;
        if (onStatus) return onStatus(socket);
        const reply = answer(all[next + 2]);
        // A null answer writes nothing, so the service meets silence and not a zero byte.
        if (reply !== null) socket.write(Buffer.of(reply));
        // With the loop's own step this skips the whole request, so its n is not looked at as the
        // start of another one.
        next += 2;
      }
    });
    // An error event without a listener would be thrown and end the test process.
    socket.on('error', () => {});
    socket.on('end', () => socket.end());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as net.AddressInfo).port,
    received: () => Buffer.concat(chunks),
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

describe('the printer status after a ticket, over a real socket', () => {
  // DLE EOT 1 | 2 | 4 answers: 12 is "all well"; 1A is off line.
  const status = (s1: number, s2: number, s4: number) => (n: number) =>
    n === 1 ? s1 : n === 2 ? s2 : n === 4 ? s4 : 0x12;

  // Read the bytes against 12, "all well": 1A adds the off-line bit 08, 16 the cover bit 04, 32
  // the paper-end bit 20, and 36 has both cover and paper, where the cover is the one named. On
  // the roll sensor 72 adds 60, paper end, while 1E adds 0C, near the end, which does not fail the
  // print. FF sets bits that are clear in the other answers here.
  test.each<[string, (n: number) => number | null, string | null]>([
    ['all well', status(0x12, 0x12, 0x12), null],
    ['paper end on the roll sensor', status(0x12, 0x12, 0x72), 'La impresora no tiene papel.'],
    [
      'off line, stopped at the paper end',
      status(0x1a, 0x32, 0x12),
      'La impresora no tiene papel.',
    ],
    ['off line, cover open', status(0x1a, 0x16, 0x12), 'La tapa de la impresora está abierta.'],
    [
      'off line, cover open and no paper',
      status(0x1a, 0x36, 0x7e),
      'La tapa de la impresora está abierta.',
    ],
    ['paper near its end only', status(0x12, 0x12, 0x1e), null],
    ['silent: taken as printed', () => null, null],
    ['bytes that are no status', () => 0xff, null],
  ])('%s', async (_name, answer, failure) => {
    const printer = await socketPrinter(answer);
    try {
      const done = PrinterService.instance.printSale({ name: 'Sol' }, wifi(printer.port), SALE);
      // The pattern is anchored and its dots escaped, so a longer message that merely contains
      // this one does not pass.
      if (failure === null) await expect(done).resolves.toBeUndefined();
      else await expect(done).rejects.toThrow(new RegExp(`^${failure.replace(/\./g, '\\.')}$`));
      // The status is asked after the whole ticket.
      const got = printer.received();
      // Looks past the first cut, 1D 56 30. Requests 1 and 4 follow it at once; request 2 is
      // optional in the pattern, because the cover can be told only from its answer.
      expect(hex(got.subarray(got.indexOf(Buffer.of(0x1d, 0x56, 0x30)) + 3))).toMatch(
        /^10 04 01 10 04 04( 10 04 02)?$/,
      );
    } finally {
      await printer.close();
    }
  });

  // Contrast with the silent printer above: no answer counts as printed, but a connection reset at
  // the same point rejects, although the ticket had already arrived.
  test('a printer that resets when asked its status fails the print', async () => {
    const printer = await socketPrinter(
      () => null,
      (socket) => socket.resetAndDestroy(),
    );
    try {
      await expect(
        PrinterService.instance.printSale({ name: 'Sol' }, wifi(printer.port), SALE),
      ).rejects.toThrow(
        `No se pudo conectar a la impresora de red (127.0.0.1:${printer.port}): la impresora cortó la conexión (ECONNRESET)`,
      );
    } finally {
      await printer.close();
    }
  });

  test('a printer that never reads fills its window: the print fails, it is not taken as printed', async () => {
    // Paused sockets are accepted but not read, so the buffers on both ends fill up and the sender
    // stops making progress.
    const stalled = net.createServer({ pauseOnConnect: true }, () => {});
    const held: net.Socket[] = [];
    stalled.on('connection', (s) => held.push(s.on('error', () => {})));
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', () => r()));
    const port = (stalled.address() as net.AddressInfo).port;
    // The real socket layer, with a short wait for progress.
    const service = new PrinterService({
      // idleTimeoutMs comes after the spread so that it wins over the service's own options; 1000
      // ms is the "1 s" of the expected message.
      connect: (host, p, options) => connectOverNet(host, p, { ...options, idleTimeoutMs: 1000 }),
    });
    // Must be larger than the socket buffers of both ends together. A small write would be taken
    // whole by the system and look like a finished print.
    const big = new Uint8Array(32 * 1024 * 1024).fill(0x41);
    try {
      // The catch turns the rejection into a value. If the send resolved, error would be undefined
      // and reading its message would fail the test.
      const error = await (service as unknown as Internals)
        ._sendBytes(wifi(port), big)
        .catch((e: unknown) => e);
      expect((error as Error).message).toBe(
        `No se pudo conectar a la impresora de red (127.0.0.1:${port}): la impresora dejó de recibir datos durante 1 s`,
      );
    } finally {
      for (const s of held) s.destroy();
      await new Promise<void>((r) => stalled.close(() => r()));
    }
  });

  test('the virtual printer out of paper answers paper end; the ticket still reached it', async () => {
    const printer = await startVirtualPrinter({ port: 0, paperOut: true });
    try {
      const next = printer.nextTicket();
      await expect(PrinterService.instance.testPrint(wifi(printer.port))).rejects.toThrow(
        'La impresora no tiene papel.',
      );
      const t = await next;
      expect(t.paperOut).toBe(true);
      expect(t.decoded.statusRequests).toEqual([1, 4, 2]);
      // The same service and printer go on: once there is paper again, the earlier failure must
      // not affect the next print.
      printer.paperOut = false;
      await expect(PrinterService.instance.testPrint(wifi(printer.port))).resolves.toBeUndefined();
    } finally {
      await printer.close();
    }
  });
});

describe('the printer status over Bluetooth', () => {
  const bt = new PrinterConfig({ type: PrinterConnectionType.bluetooth, bluetoothAddress: 'AA' });
  // Makes the channel's reply to one write. A ticket does not start with 10 and gets null; a
  // status request gets one byte for each three bytes, so 10 04 01 10 04 04 gives s1 and s4.
  const answering = (s1: number, s2: number, s4: number) => (written: Uint8Array) => {
    if (written[0] !== 0x10) return null;
    const out: number[] = [];
    for (let i = 0; i + 2 < written.length; i += 3) {
      const n = written[i + 2];
      out.push(n === 1 ? s1 : n === 2 ? s2 : s4);
    }
    return Uint8Array.from(out);
  };

  test.each<[string, ((w: Uint8Array) => Uint8Array | null) | null, string | null]>([
    ['silent', null, null],
    ['all well', answering(0x12, 0x12, 0x12), null],
    ['paper end', answering(0x12, 0x12, 0x72), 'La impresora no tiene papel.'],
    ['cover open', answering(0x1a, 0x16, 0x12), 'La tapa de la impresora está abierta.'],
  ])('%s', async (_name, answer, failure) => {
    memoryBluetooth.answer = answer;
    const done = PrinterService.instance.testPrint(bt);
    if (failure === null) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(failure);
    // Holds for the failing cases too: a paper or cover fault must not leave the channel
    // connected.
    expect(memoryBluetooth.calls[memoryBluetooth.calls.length - 1]).toBe('disconnect');
  });

  test('a read that fails still disconnects, then fails the print', async () => {
    memoryBluetooth.readError = new Error('socket closed');
    await expect(PrinterService.instance.testPrint(bt)).rejects.toThrow('socket closed');
    expect(memoryBluetooth.calls.slice(-2)).toEqual(['read 2', 'disconnect']);
  });
});

describe('the cash drawer', () => {
  let printer: VirtualPrinter;
  beforeAll(async () => {
    printer = await startVirtualPrinter({ port: 0 });
  });
  afterAll(() => printer.close());

  // ESC p with pin selector 00 and two times in units of 2 ms: 19 is 25, so 50 ms on, and FA is
  // 250, so 500 ms off. The decoded pulse below has the same numbers.
  const PULSE = '1B 70 00 19 FA';
  // Splits the 1000 evenly, so paid('card', 'cash') gives two payments of 500.
  const paid = (...methods: string[]): JsonMap => ({
    ...SALE,
    payment_lines: methods.map((method) => ({ amount: 1000 / methods.length, method })),
  });

  // One cash payment among several is enough, and case and outer blanks do not matter, but without
  // the setting even a pure cash sale sends no pulse.
  test.each<[string, boolean, JsonMap, boolean]>([
    ['cash, setting on', true, paid('cash'), true],
    ['cash written otherwise, setting on', true, paid(' Cash '), true],
    ['part cash, part card, setting on', true, paid('card', 'cash'), true],
    ['card only, setting on', true, paid('card'), false],
    ['no payments, setting on', true, SALE, false],
    ['cash, setting off', false, paid('cash'), false],
  ])('%s', async (_name, openCashDrawer, sale, pulse) => {
    const next = printer.nextTicket();
    await PrinterService.instance.printSale(
      { name: 'Sol' },
      wifi(printer.port, { openCashDrawer }),
      sale,
    );
    const t = await next;
    const ticket = t.bytes.subarray(0, t.bytes.length - 6); // less the status request
    // The pulse has to follow the cut directly. The second check demands that a ticket without one
    // ends at the cut, so stray bytes after it fail as well.
    expect(hex(ticket).endsWith(`0A 0A 0A 0A 0A 1D 56 30 ${PULSE}`)).toBe(pulse);
    expect(hex(ticket).endsWith('0A 0A 0A 0A 0A 1D 56 30')).toBe(!pulse);
    expect(t.decoded.pulses).toEqual(
      pulse ? [expect.objectContaining({ pin: 2, onMs: 50, offMs: 500 })] : [],
    );
  });

  // The comparison is with the whole job: no centring, no cut and no status request go with the
  // pulse.
  test('opening the drawer sends the pulse alone', async () => {
    const next = printer.nextTicket();
    await PrinterService.instance.openCashDrawer(
      wifi(printer.port, { paperWidth: PaperWidth.mm58 }),
    );
    expect(hex((await next).bytes)).toBe(PULSE);
  });

  test('opening the drawer on an unreachable printer names it', async () => {
    const port = await closedPort();
    await expect(PrinterService.instance.openCashDrawer(wifi(port))).rejects.toThrow(
      `No se pudo conectar a la impresora de red (127.0.0.1:${port}): conexión rechazada (ECONNREFUSED)`,
    );
  });
});

describe('the shop logo on the ticket', () => {
  let printer: VirtualPrinter;
  let shop: ScriptedServer;
  beforeAll(async () => {
    printer = await startVirtualPrinter({ port: 0 });
    shop = await serveScript();
  });
  afterAll(async () => {
    await printer.close();
    await shop.close();
  });

  /** A w × h PNG, black on its left half, white on its right. */
  function halfBlackPng(w: number, h: number): Uint8Array {
    // White and opaque to begin with; the fill below stops before the fourth byte of a pixel, so
    // black ones keep their alpha of 255.
    const rgba = new Uint8Array(w * h * 4).fill(255);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w / 2; x++) rgba.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
    return new Uint8Array(encode([rgba.buffer], w, h, 0));
  }

  const print = async (config: PrinterConfig, logo: string) => {
    const next = printer.nextTicket();
    await PrinterService.instance.printSale({ name: 'Sol', logo }, config, SALE);
    return next;
  };

  test.each([
    [PaperWidth.mm58, 384],
    [PaperWidth.mm80, 576],
  ])('%s: as wide as the paper, centred, under 160 dots high', async (paperWidth, dots) => {
    shop.on('GET /logo.png', () => ({
      body: Buffer.from(halfBlackPng(200, 100)),
      type: 'image/png',
    }));
    const t = await print(
      wifi(printer.port, { paperWidth, printLogo: true }),
      `${shop.url}/logo.png`,
    );
    // Eight dots to a byte: 48 for 384 dots, 72 for 576. The raster header gives the width in
    // bytes and the height in dots, low byte first.
    const rowBytes = dots / 8;
    // 200 × 100 fits 320 × 160: height 160, starting at the ticket's top.
    expect(hex(t.bytes.subarray(0, 8))).toBe(
      `1D 76 30 00 ${hex(Uint8Array.of(rowBytes, 0, 160, 0))}`,
    );
    expect(t.decoded.images).toEqual([
      expect.objectContaining({ line: 0, width: dots, height: 160 }),
    ]);
    const bits = t.decoded.images[0].bits;
    // The margin on either side: 32 dots on 58 mm paper, 128 on 80 mm.
    const left = (dots - 320) / 2;
    // The leftmost dot is the high bit of its byte: x = 33 is byte 4, bit 6.
    const dot = (x: number, y: number) => (bits[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
    // Top, middle and bottom row. The samples sit on both sides of each edge: margin to black,
    // black to white at left + 160, and the end of the image at left + 320.
    for (const y of [0, 80, 159]) {
      expect(
        [left - 1, left, left + 159, left + 160, left + 319, left + 320].map((x) => dot(x, y)),
      ).toEqual([0, 1, 1, 0, 0, 0]);
    }
    // Then the ticket as before.
    expect(t.lines[0].trim()).toBe('Sol');
  });

  // Addresses are made by functions because this table is built before beforeAll has started the
  // server.
  test.each<[string, (s: ScriptedServer) => string]>([
    ['a missing logo', (s) => `${s.url}/missing.png`],
    [
      'bytes that are no image',
      (s) => {
        s.on('GET /broken.png', () => ({ body: Buffer.from('not a png'), type: 'image/png' }));
        return `${s.url}/broken.png`;
      },
    ],
    [
      'a JPEG, which the ticket cannot decode',
      (s) => {
        s.on('GET /logo.jpg', () => ({
          body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
          type: 'image/jpeg',
        }));
        return `${s.url}/logo.jpg`;
      },
    ],
    ['an address that is not the web', () => 'file:///etc/passwd'],
  ])('%s: the ticket prints without it', async (_name, logoOf) => {
    const t = await print(wifi(printer.port, { printLogo: true }), logoOf(shop));
    expect(t.decoded.images).toEqual([]);
    // The ticket opens with its usual centring, so no part of a raster header was sent ahead of
    // the text.
    expect(hex(t.bytes.subarray(0, 5))).toBe('1B 61 31 1C 2E');
  });

  test('a logo server that never answers: the ticket prints without it', async () => {
    shop.on('GET /slow.png', () => ({ hang: true }));
    const t = await print(wifi(printer.port, { printLogo: true }), `${shop.url}/slow.png`);
    expect(t.decoded.images).toEqual([]);
    expect(t.lines[0].trim()).toBe('Sol');
  });

  test('with the setting off the logo is not even fetched', async () => {
    const t = await print(wifi(printer.port), `${shop.url}/logo.png`);
    expect(t.decoded.images).toEqual([]);
    // The log is the real proof: a logo fetched and then dropped would give the same ticket.
    expect(imageFetchLog.urls).toEqual([]);
  });
});
