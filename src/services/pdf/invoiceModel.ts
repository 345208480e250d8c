import type { LogoCache } from './invoiceLogo';

/**
 * The invoice's content as a list of rows, top to bottom, already in the
 * words and amounts to print. The service decides what is shown; the
 * renderer decides only how it looks on the page.
 */
export type InvoiceRow =
  /** Where the shop's logo goes, when one could be obtained. */
  | { kind: 'logo' }
  | { kind: 'text'; text: string; size: number; bold?: boolean; center?: boolean }
  | { kind: 'space'; height: number }
  | { kind: 'divider' }
  /** "label: value" in size 8. */
  | { kind: 'detail'; label: string; value: string }
  /** Label at the left, amount at the right. */
  | { kind: 'money'; label: string; amount: string; size?: number; bold?: boolean }
  /** Two columns of 6 and 4 parts, the right one aligned right. */
  | { kind: 'pair'; left: string; right: string; size: number; bold?: boolean }
  | {
      kind: 'item';
      name: string;
      sku: string | null;
      description: string | null;
      variation: string | null;
      /** "2 x 1.500 $" */
      quantityPrice: string;
      lineTotal: string;
    };

/** A source of logo bytes. */
export type LogoSource = () => Promise<Uint8Array>;

export interface InvoiceResources {
  regularFont: Uint8Array;
  boldFont: Uint8Array;
  /** Tried in order until one loads and decodes; `key` (its address) names it in the cache. */
  logos: readonly { key: string; load: LogoSource }[];
  /** Logos prepared for earlier documents; without it, each document prepares its logo again. */
  logoCache?: LogoCache;
}

const MM = 72 / 25.4;

/** The 80 mm roll: 226.77 points wide, as tall as the content, 5 mm margins on every side. */
export const ROLL_80 = { width: 80 * MM, margin: 5 * MM } as const;
