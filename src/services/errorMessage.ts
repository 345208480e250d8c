import { ApiException } from './apiClient';
import { PrinterException } from './printer/printerError';

export interface ErrorMessageOptions {
  /** The screen's own sentence for any failure other than an ApiException. */
  fallback?: string;
  /**
   * The screen's lead-in ("No se pudo reimprimir: "). After it a printer
   * failure reads "Exception: " and its message, as the sale screens have
   * always shown it; on its own it is the message alone.
   */
  prefix?: string;
}

/**
 * The Spanish text a screen shows for a failure: an ApiException's message
 * unchanged; a printer failure's message; for anything else the screen's
 * fallback sentence, or the failure's text form ("TypeError: …") when the
 * screen has none.
 */
export function errorMessage(e: unknown, { fallback, prefix }: ErrorMessageOptions = {}): string {
  if (e instanceof ApiException) return (prefix ?? '') + e.message;
  if (fallback !== undefined) return (prefix ?? '') + fallback;
  if (e instanceof PrinterException) {
    return prefix === undefined ? e.message : `${prefix}Exception: ${e.message}`;
  }
  return (prefix ?? '') + String(e);
}
