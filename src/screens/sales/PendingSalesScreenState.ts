import type { JournalEntry } from '../../services/saleJournal';
import type { DocumentOutcome } from '../../services/saleDocuments';
import { errorMessage } from '../../services/errorMessage';
import type { ConfirmOptions } from '../../widgets/ConfirmDialog';
import { ScreenController } from '../common/screenController';

const RED = '#ef4444';
const RETRY_FAILED = 'No se pudo reintentar la venta.';
const DISCARD_FAILED = 'No se pudo descartar la venta.';
const RETRY_LEFT_PENDING = 'No se pudo enviar la venta. Se enviará automáticamente.';
const NO_PRINTER = 'No hay una impresora configurada. Ve a Impresora en el menú.';

/** What the screen needs of the services. */
export interface PendingSalesServices {
  sender: {
    retry(clientId: string): Promise<void>;
    discard(clientId: string): Promise<void>;
    entries(): Promise<JournalEntry[]>;
  };
  documents: { printPendingReceipt(entry: JournalEntry): Promise<DocumentOutcome> };
}

/** Asked before a sale leaves the journal; a duplicate is on the server, only its warning goes. */
export function discardQuestion(entry: JournalEntry): ConfirmOptions {
  return entry.state === 'duplicate'
    ? {
        title: 'Quitar aviso',
        message: '¿Quitar este aviso? La venta ya está en el servidor.',
        confirmLabel: 'Quitar',
      }
    : {
        title: 'Descartar venta',
        message: '¿Descartar esta venta? No se enviará al servidor.',
        confirmLabel: 'Descartar',
        confirmColor: RED,
      };
}

/** A duplicate is already recorded, and a sale on its way is being sent now. */
export function canRetry(entry: JournalEntry): boolean {
  return entry.state !== 'duplicate' && entry.state !== 'sending';
}

/**
 * The actions on the sales kept on this device: send again, discard, print
 * their ticket. The list itself comes live from the journal; this holds which
 * sales have an action running and the snack text.
 */
export class PendingSalesScreenState extends ScreenController {
  private readonly _busy = new Set<string>();
  private _snackText: string | null = null;
  private _snackId = 0;

  constructor(private readonly _services: PendingSalesServices) {
    super();
  }

  isBusy(clientId: string): boolean {
    return this._busy.has(clientId);
  }

  /** The latest snack text and a number that changes with every snack. */
  get snack(): { text: string; id: number } | null {
    return this._snackText === null ? null : { text: this._snackText, id: this._snackId };
  }

  dismissSnack(): void {
    this._snackText = null;
    this.notify();
  }

  /** Sends the sale now; says how it went unless the card shows it (refused, duplicate). */
  retry(entry: JournalEntry): Promise<void> {
    return this._withBusy(entry, async () => {
      try {
        await this._services.sender.retry(entry.clientId);
      } catch (e) {
        return errorMessage(e, { fallback: RETRY_FAILED });
      }
      const after = (await this._services.sender.entries()).find(
        (e) => e.clientId === entry.clientId,
      );
      if (after?.state === 'sent') return 'Venta enviada.';
      if (after?.state === 'pending' || after?.state === 'unknown') return RETRY_LEFT_PENDING;
      return null;
    });
  }

  /** After the seller said yes. A sale on its way stays, with the sender's reason. */
  discard(entry: JournalEntry): Promise<void> {
    return this._withBusy(entry, async () => {
      try {
        await this._services.sender.discard(entry.clientId);
      } catch (e) {
        return errorMessage(e, { fallback: DISCARD_FAILED });
      }
      return entry.state === 'duplicate' ? 'Aviso quitado.' : 'Venta descartada.';
    });
  }

  print(entry: JournalEntry): Promise<void> {
    return this._withBusy(entry, async () => {
      const outcome = await this._services.documents.printPendingReceipt(entry);
      switch (outcome.kind) {
        case 'failed':
          return outcome.message;
        case 'noPrinter':
          return NO_PRINTER;
        case 'done':
          return 'Ticket impreso.';
        default:
          return null;
      }
    });
  }

  /**
   * One action per sale at a time; another tap on a busy sale does nothing.
   * The mark goes with the snack the action ends with, in one change.
   */
  private async _withBusy(entry: JournalEntry, work: () => Promise<string | null>): Promise<void> {
    if (this._busy.has(entry.clientId)) return;
    this._busy.add(entry.clientId);
    this.notify();
    let snack: string | null = null;
    try {
      snack = await work();
    } finally {
      this._busy.delete(entry.clientId);
      if (snack !== null && this.mounted) this._snack(snack);
      else this.notify();
    }
  }

  private _snack(text: string): void {
    this._snackText = text;
    this._snackId++;
    this.notify();
  }
}
