/*
 * Pins the exact text errorMessage returns for an ApiException, a printer failure, other errors
 * and thrown values that are not errors. The shared sample errors go through a single table,
 * grouped by options: none, a prefix, or a fallback. No row passes a prefix and a fallback
 * together.
 */
import { ApiException } from './apiClient';
import { errorMessage, type ErrorMessageOptions } from './errorMessage';
import { PrinterException } from './printer/printerError';

const api = new ApiException('Tu sesión expiró. Inicia sesión de nuevo.', 401);
/**
 * The sample whose text changes most between groups: its bare message alone, "Exception: " plus
 * the message after a prefix, and nothing of its own once a fallback is given, because the
 * fallback is tested before the printer case.
 */
const printer = new PrinterException('No se pudo conectar a la impresora Bluetooth.');
// What the print dialog and the share sheet raise when the platform refuses.
const pdf = new Error('print dialog refused');
const reader = new TypeError('Venta: la respuesta no es un objeto JSON');

/**
 * The lead-ins end in a space because errorMessage joins prefix and text with no separator of its
 * own.
 */
const REPRINT = 'No se pudo reimprimir: ';
const SALE_PRINT = 'Venta registrada, pero falló la impresión: ';
const PDF = 'No se pudo generar el PDF: ';
const LOAD = 'No se pudieron cargar los clientes.';

describe('errorMessage', () => {
  // An undefined options entry triggers the parameter's default of {}, so those rows also cover
  // calling errorMessage with the error alone.
  test.each<[string, unknown, ErrorMessageOptions | undefined, string]>([
    // On its own: the dashboard's error line, the printer settings' message.
    ['an ApiException alone', api, undefined, 'Tu sesión expiró. Inicia sesión de nuevo.'],
    [
      'a printer failure alone',
      printer,
      undefined,
      'No se pudo conectar a la impresora Bluetooth.',
    ],
    [
      'any other error alone',
      reader,
      undefined,
      'TypeError: Venta: la respuesta no es un objeto JSON',
    ],
    ['a platform error alone', pdf, undefined, 'Error: print dialog refused'],
    ['a thrown text alone', 'sin red', undefined, 'sin red'],
    ['a thrown nothing alone', undefined, undefined, 'undefined'],
    // After a prefix: the sale's print error, the PDF and the history's document actions.
    [
      'an ApiException after a prefix',
      api,
      { prefix: PDF },
      `${PDF}Tu sesión expiró. Inicia sesión de nuevo.`,
    ],
    [
      'a printer failure after a prefix',
      printer,
      { prefix: SALE_PRINT },
      `${SALE_PRINT}Exception: No se pudo conectar a la impresora Bluetooth.`,
    ],
    ['a PDF failure after a prefix', pdf, { prefix: PDF }, `${PDF}Error: print dialog refused`],
    [
      'any other error after a prefix',
      reader,
      { prefix: REPRINT },
      `${REPRINT}TypeError: Venta: la respuesta no es un objeto JSON`,
    ],
    // With the screen's own sentence: lists, forms, login and connection set-up.
    [
      'an ApiException with a fallback',
      api,
      { fallback: LOAD },
      'Tu sesión expiró. Inicia sesión de nuevo.',
    ],
    ['a printer failure with a fallback', printer, { fallback: LOAD }, LOAD],
    ['any other error with a fallback', reader, { fallback: LOAD }, LOAD],
    ['a thrown text with a fallback', 'sin red', { fallback: LOAD }, LOAD],
  ])('%s', (_, error, options, expected) => expect(errorMessage(error, options)).toBe(expected));
});
