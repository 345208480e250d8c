/*
 * Reads the bundled files from disk and keeps print and share calls as jobs in two lists instead
 * of opening any dialog. `memoryPdfOutput` is the state behind `pdfOutput`: a test sets failures
 * there before a call and looks at the lists after it. Both last until `reset`.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { PdfAssetName, PdfOutput, PdfPageFormat } from '../pdfOutputTypes';

/**
 * The PDF platform layer for tests: bundled files read from the project's
 * assets folder, print and share recorded in memory, each with failure injection.
 */

type Op = 'print' | 'share';

interface Job {
  bytes: Uint8Array;
  jobName?: string;
  page?: PdfPageFormat;
  fileName?: string;
}

const ASSET_FOLDERS: Record<PdfAssetName, string> = {
  'NotoSans-Regular.ttf': 'fonts',
  'NotoSans-Bold.ttf': 'fonts',
  'kalvo_logo.png': 'images',
};

/**
 * Three levels up from src/platform/memory is the project root; moving this module to another
 * depth would break the asset paths.
 */
const ROOT = path.resolve(__dirname, '../../..');

export const memoryPdfOutput = {
  printed: [] as Job[],
  shared: [] as Job[],
  assetReads: [] as PdfAssetName[],
  missingAssets: new Set<PdfAssetName>(),
  failing: new Set<Op>(),
  reset(): void {
    // Emptied in place, so a reference to the array taken earlier sees it empty as well.
    this.printed.length = 0;
    this.shared.length = 0;
    this.assetReads.length = 0;
    this.missingAssets.clear();
    this.failing.clear();
  },
  /** Makes these bundled files unreadable. */
  hideAssets(...names: PdfAssetName[]): void {
    for (const n of names) this.missingAssets.add(n);
  },
  fail(...ops: Op[]): void {
    for (const op of ops) this.failing.add(op);
  },
};

export const pdfOutput: PdfOutput = {
  async loadAsset(name) {
    // Logged before the check, so an attempt on a hidden asset is recorded although it throws.
    memoryPdfOutput.assetReads.push(name);
    if (memoryPdfOutput.missingAssets.has(name)) throw new Error(`Asset not found: ${name}`);
    return new Uint8Array(await readFile(path.join(ROOT, 'assets', ASSET_FOLDERS[name], name)));
  },
  async print(bytes, { jobName, page }) {
    if (memoryPdfOutput.failing.has('print')) throw new Error('print dialog refused');
    // Reached only when printing is not set to fail. The bytes are held by reference, so a caller
    // that changes its array later changes the record too.
    memoryPdfOutput.printed.push({ bytes, jobName, page });
  },
  async share(bytes, fileName) {
    if (memoryPdfOutput.failing.has('share')) throw new Error('share sheet refused');
    memoryPdfOutput.shared.push({ bytes, fileName });
  },
};
