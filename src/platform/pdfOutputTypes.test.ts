/*
 * Pins how file names are rewritten; in `factura_../../etc/passwd.pdf` only the slashes change,
 * because dots are replaced just at the start.
 */
import { safeFileName } from './pdfOutputTypes';

test.each([
  ['factura_0012.pdf', 'factura_0012.pdf'],
  ['Factura FV-2024 0012', 'Factura FV-2024 0012'],
  ['factura_../../etc/passwd.pdf', 'factura_.._.._etc_passwd.pdf'],
  ['..', '__'],
  ['.hidden', '_hidden'],
  ['a\\b:c*d?e"f<g>h|i\u0000j\nk', 'a_b_c_d_e_f_g_h_i_j_k'],
  ['   ', 'documento'],
])('%j is written as %j', (name, expected) => {
  expect(safeFileName(name)).toBe(expected);
});
