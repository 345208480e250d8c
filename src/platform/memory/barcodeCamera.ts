import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { BarcodeCamera, BarcodeCameraProps, CameraProblem } from '../barcodeCameraTypes';

export type { BarcodeCamera, BarcodeCameraProps, CameraProblem } from '../barcodeCameraTypes';

type Reader = (code: string) => void;
const shown = new Set<{ current: Reader }>();

/**
 * Test version: a preview that reads what the test shows it, or that fails
 * to start as `problem` says; the read signals are counted.
 */
export const memoryBarcodeCamera = {
  /** Set before the preview opens: it then reports this instead of reading. */
  problem: null as CameraProblem | null,
  signals: 0,
  reset(): void {
    this.problem = null;
    this.signals = 0;
  },
  /** How many previews are on screen (and reading). */
  get open(): number {
    return shown.size;
  },
  /** A code in front of the camera for one frame; fails when no preview is open to read it. */
  show(code: string): void {
    if (shown.size === 0) throw new Error('no camera preview is open');
    for (const reader of [...shown]) reader.current(code);
  },
};

function Preview({ onCode, onProblem, style, testID }: BarcodeCameraProps) {
  const reader = useRef<Reader>(onCode);
  useEffect(() => {
    reader.current = onCode;
  });
  useEffect(() => {
    const problem = memoryBarcodeCamera.problem;
    if (problem) {
      onProblem(problem);
      return;
    }
    const entry = reader;
    shown.add(entry);
    return () => {
      shown.delete(entry);
    };
    // a preview starts once, as the device's does
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(View, { style, testID });
}

export const barcodeCamera: BarcodeCamera = {
  Preview,
  signalRead() {
    memoryBarcodeCamera.signals++;
  },
};
