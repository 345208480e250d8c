/*
 * Checks the decoders chosen by label on known bytes, then reads through the global `TextDecoder`
 * once the wider labels are installed, with UTF-8 among them.
 */
import { decoderFor, installTextDecoding } from './textDecoding';

const utf16be = (text: string): Uint8Array => {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    out[2 * i] = text.charCodeAt(i) >> 8;
    out[2 * i + 1] = text.charCodeAt(i) & 0xff;
  }
  return out;
};

test.each<[string, Uint8Array, string]>([
  ['ascii', new Uint8Array([0x74, 0x72, 0x75, 0x65]), 'true'],
  ['latin1', new Uint8Array([0x41, 0xf1, 0xe9]), 'Añé'],
  ['utf-16be', utf16be('Noto Sans €'), 'Noto Sans €'],
  ['utf16le', new Uint8Array([0x4b, 0x00, 0xac, 0x20]), 'K€'],
])('%s', (label, bytes, expected) => {
  expect(decoderFor(label)?.(bytes)).toBe(expected);
});

test('the platform decoder (UTF-8 only here, as in the app) gains the labels the font engine uses', () => {
  // The import has already run this once. The second call finds both labels accepted and returns,
  // so one wrapper is not put around another.
  installTextDecoding();
  expect(new TextDecoder('ascii').decode(new Uint8Array([0x4f, 0x54, 0x54, 0x4f]))).toBe('OTTO');
  expect(new TextDecoder('utf-16be').decode(utf16be('Bold'))).toBe('Bold');
  expect(new TextDecoder().decode(new Uint8Array([0xc3, 0xb1]))).toBe('ñ');
  expect(new TextDecoder('utf-8').encoding).toBe('utf-8');
});
