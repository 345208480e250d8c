/*
 * Runs a virtual ticket printer beside the demo server and shows what it received as a web page
 * and as plain text. Importing the module registers printerModule, which starts the printer,
 * attaches the print relay to the server, announces the port in the banner and then adds the
 * routes. The routes share the one printer object and read its tickets afresh on each request. A
 * Host check sits in front of them and has to be added before them.
 */
import type { NextFunction, Request, Response } from 'express';

import { rasterDataUrl } from '../../src/services/printer/ticketLogo';
import { registerDemoModule, type DemoContext } from '../server';
import type { DecodedLine } from './escpos';
import { attachPrintRelay } from './relay';
import { startVirtualPrinter, type PrintedTicket } from './virtualPrinter';

/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again: "<"
 * becomes "&lt;" and not "&amp;lt;".
 */
const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** One printed line as HTML, bold and enlarged runs marked, positions kept in character columns. */
function lineHtml(line: DecodedLine, text: string): string {
  // The text arrives already laid out in columns, so a line without bold or enlarged runs only
  // needs escaping.
  const marked = line.segments.some((s) => s.bold || s.width > 1 || s.height > 1);
  if (!marked) return escapeHtml(text) || ' ';
  let html = escapeHtml(text);
  for (const s of line.segments) {
    if (!s.bold && s.width === 1 && s.height === 1) continue;
    // Builds the class list from the run's mode: a bold run of double height and normal width
    // gives "b h2". Any height or width above 1 shares the same class.
    const cls = [s.bold ? 'b' : '', s.height > 1 ? 'h2' : '', s.width > 1 ? 'w2' : '']
      .filter(Boolean)
      .join(' ');
    const t = escapeHtml(s.text);
    if (t.trim()) html = html.replace(t, `<span class="${cls}">${t}</span>`);
  }
  return html;
}

function ticketHtml(t: PrintedTicket): string {
  const { lines, images, pulses } = t.decoded;
  // An image carries the index of the text line it precedes. With three lines, an image after the
  // last one has index 3, which the map over lines never reaches; the extra before(lines.length)
  // picks it up.
  const before = (k: number): string =>
    images
      .filter((im) => im.line === k)
      .map(
        (im) =>
          `<img class="raster" alt="logo" width="${Math.round(im.width * 0.7)}" height="${Math.round(im.height * 0.7)}" src="${rasterDataUrl(im)}">`,
      )
      .join('');
  const body =
    lines.map((l, i) => before(i) + lineHtml(l, t.lines[i] ?? '')).join('\n') +
    before(lines.length);
  const drawer = pulses
    .map((p) => `<div class="drawer">⚡ pulso al cajón (pin ${p.pin}, ${p.onMs} ms)</div>`)
    .join('');
  return (
    `<section><h2>Ticket ${t.n} <small>${t.receivedAt.toLocaleString('es-CO')} · ${t.bytes.length} bytes · ` +
    `<a href="/printer/${t.n}.txt">texto</a></small></h2>` +
    `${t.paperOut ? '<div class="paper-out">Sin papel: no se imprimió</div>' : ''}<pre>${body}</pre>` +
    `${t.decoded.cuts ? '<div class="cut">✂ corte</div>' : ''}${drawer}</section>`
  );
}

export async function printerModule(ctx: DemoContext): Promise<void> {
  // Awaited before the banner is written, because printer.port must be the port really in use when
  // the setting is 0.
  const printer = await startVirtualPrinter({
    port: ctx.settings.printerPort,
    paperOut: ctx.settings.printerPaperOut,
  });
  ctx.onClose(() => printer.close());
  // attachPrintRelay returns its own closing function, which is handed straight to onClose.
  ctx.onClose(
    attachPrintRelay(ctx.server, {
      allow: ctx.settings.relayAllow,
      token: ctx.relayToken,
      isOwnHost: ctx.isOwnHost,
    }),
  );
  // guard.test.ts reads the port out of this line, so the address and port must stay in this form.
  ctx.banner.push(
    `  Impresora:      127.0.0.1:${printer.port} (tickets en /printer)` +
      (ctx.settings.printerPaperOut ? ', sin papel' : ''),
  );

  // Shared by both text routes: latest() without tickets and a number that is not found both end
  // in the 404.
  const text = (res: Response, t: PrintedTicket | null | undefined): void => {
    if (!t) {
      res.status(404).type('text/plain; charset=utf-8').send('No hay ningún ticket.\n');
      return;
    }
    res.type('text/plain; charset=utf-8').send(t.lines.join('\n') + '\n');
  };

  // The tickets are for this server's own pages, not for another name that resolves to it.
  ctx.app.use('/printer', (req: Request, res: Response, next: NextFunction) => {
    // Express runs handlers in the order they were added, so this one covers /printer and all
    // paths below it only while it stands before the routes. A refused request never reaches them.
    if (ctx.isOwnHost(req.headers.host)) return next();
    res.status(403).json({
      error: 'forbidden',
      message: 'Esta página solo se sirve en la dirección del servidor.',
    });
  });
  ctx.app.get('/printer', (_req: Request, res: Response) => {
    // reverse() works in place, so a copy is reversed; otherwise each page view would flip the
    // printer's own list. Newest tickets come first.
    const body = printer.tickets.length
      ? [...printer.tickets].reverse().map(ticketHtml).join('\n')
      : '<p>Todavía no se ha impreso ningún ticket.</p>';
    const pulses = printer.tickets.reduce((n, t) => n + t.decoded.pulses.length, 0);
    const state =
      `<p class="state">Aperturas del cajón: <b data-testid="drawer-pulses">${pulses}</b>` +
      `${printer.paperOut ? ' · <b>sin papel</b>' : ''}</p>`;
    // The page reloads itself every 5 seconds, so new tickets appear without any script.
    res
      .type('html')
      .send(
        `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">` +
          `<title>Impresora virtual</title><style>` +
          `body{font-family:sans-serif;background:#eee;margin:1rem}section{margin-bottom:1.5rem}` +
          `pre{background:#fff;padding:1rem;display:inline-block;font:14px/1.3 monospace;box-shadow:0 1px 3px #0003}` +
          `.b{font-weight:bold}.h2{font-size:1.6em;line-height:1}.w2{letter-spacing:.5em}.cut{color:#888}` +
          `.raster{display:block;margin:0 auto;image-rendering:pixelated}.drawer{color:#b45309}` +
          `.paper-out{color:#b91c1c;font-weight:bold}` +
          `</style></head><body><h1>Impresora virtual (puerto ${printer.port})</h1>${state}${body}</body></html>`,
      );
  });
  ctx.app.get('/printer/latest.txt', (_req: Request, res: Response) => text(res, printer.latest()));
  ctx.app.get('/printer/:file', (req: Request, res: Response, next) => {
    // Only digits followed by .txt count as a ticket number; other names are passed on to later
    // handlers. Leading zeros are dropped by Number, so 007.txt finds ticket 7.
    const m = /^(\d+)\.txt$/.exec(String(req.params.file));
    if (!m) return next();
    text(
      res,
      printer.tickets.find((t) => t.n === Number(m[1])),
    );
  });
}

registerDemoModule(printerModule, 30);
