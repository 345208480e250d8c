/**
 * The printer's real-time status, asked once a ticket has gone out
 * (DLE EOT): only a printer that answers can say it has no paper or its
 * cover is open; one that stays silent is taken as having printed.
 */

/** DLE EOT 1 (printer status) and DLE EOT 4 (roll paper sensors). */
export const STATUS_QUERY = Uint8Array.of(0x10, 0x04, 0x01, 0x10, 0x04, 0x04);
/** DLE EOT 2: why the printer is off line. */
export const OFFLINE_CAUSE_QUERY = Uint8Array.of(0x10, 0x04, 0x02);
export const STATUS_WAIT_MS = 1000;

export type PrinterProblem = 'paperOut' | 'coverOpen';

export const PRINTER_PROBLEM_TEXT: Readonly<Record<PrinterProblem, string>> = {
  paperOut: 'La impresora no tiene papel.',
  coverOpen: 'La tapa de la impresora está abierta.',
};

/** What the status exchange needs of a connection to the printer. */
export interface StatusLink {
  write(bytes: Uint8Array): Promise<unknown>;
  read(count: number, timeoutMs: number): Promise<Uint8Array>;
}

// Every status byte has bits 1 and 4 set and bits 0 and 7 clear.
const isStatusByte = (b: number | undefined): b is number => b !== undefined && (b & 0x93) === 0x12;
const OFFLINE = 0x08; // DLE EOT 1
const COVER_OPEN = 0x04; // DLE EOT 2
const STOPPED_PAPER_END = 0x20; // DLE EOT 2
const PAPER_END = 0x60; // DLE EOT 4: both paper-end sensor bits

/** Asks the status; a connection failure on the way reaches the caller. */
export async function askPrinterStatus(link: StatusLink): Promise<PrinterProblem | null> {
  await link.write(STATUS_QUERY);
  const answer = await link.read(2, STATUS_WAIT_MS);
  if (!isStatusByte(answer[0])) return null;
  const paper = isStatusByte(answer[1]) ? answer[1] : 0x12;
  let cause = 0x12;
  if (answer[0] & OFFLINE) {
    await link.write(OFFLINE_CAUSE_QUERY);
    const more = await link.read(1, STATUS_WAIT_MS);
    if (isStatusByte(more[0])) cause = more[0];
  }
  if (cause & COVER_OPEN) return 'coverOpen';
  if ((paper & PAPER_END) === PAPER_END || cause & STOPPED_PAPER_END) return 'paperOut';
  return null;
}
