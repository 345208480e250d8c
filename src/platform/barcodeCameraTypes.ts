import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the counter reads: retail bars (EAN-13, EAN-8, UPC-A), Code 128 labels and QR. */
export type BarcodeFormat = 'ean_13' | 'ean_8' | 'upc_a' | 'code_128' | 'qr_code';

export const BARCODE_FORMATS: readonly BarcodeFormat[] = [
  'ean_13',
  'ean_8',
  'upc_a',
  'code_128',
  'qr_code',
];

/** Why the camera gave no picture: the user said no, or there is no camera (or decoder) to use. */
export type CameraProblem = 'denied' | 'unavailable';

export interface BarcodeCameraProps {
  /** Every code in sight, as often as the camera sees it (a code held still comes again and again). */
  onCode(code: string): void;
  /** The camera could not start; nothing more is read. */
  onProblem(problem: CameraProblem): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface BarcodeCamera {
  /** The back camera's live picture, reading codes while it is shown; it asks for the permission. */
  Preview: ComponentType<BarcodeCameraProps>;
  /** The short sign that a code was taken: a beep in the browser, a buzz on a phone. */
  signalRead(): void;
}
