import { isJsonInt, type JsonMap } from '../lib/json';

export enum PrinterConnectionType {
  bluetooth = 'bluetooth',
  wifi = 'wifi',
}
// Declaration order decides which name matches first.
const CONNECTION_TYPES: readonly PrinterConnectionType[] = [
  PrinterConnectionType.bluetooth,
  PrinterConnectionType.wifi,
];

export enum PaperWidth {
  mm58 = 'mm58',
  mm80 = 'mm80',
}
const PAPER_WIDTHS: readonly PaperWidth[] = [PaperWidth.mm58, PaperWidth.mm80];

/** The character table tickets are encoded in; latin1 sends no table command. */
export enum PrinterCodePage {
  latin1 = 'latin1',
  pc850 = 'pc850',
  pc858 = 'pc858',
  wpc1252 = 'wpc1252',
}
const CODE_PAGES: readonly PrinterCodePage[] = [
  PrinterCodePage.latin1,
  PrinterCodePage.pc850,
  PrinterCodePage.pc858,
  PrinterCodePage.wpc1252,
];

export const DEFAULT_PRINTER_PORT = 9100;

export interface PrinterConfigJson {
  type: PrinterConnectionType;
  bluetoothAddress: string | null;
  bluetoothName: string | null;
  ipAddress: string | null;
  port: number;
  paperWidth: PaperWidth;
  codePage: PrinterCodePage;
  printLogo: boolean;
  openCashDrawer: boolean;
}

export interface PrinterConfigInit {
  type: PrinterConnectionType;
  bluetoothAddress?: string | null;
  bluetoothName?: string | null;
  ipAddress?: string | null;
  port?: number;
  paperWidth?: PaperWidth;
  codePage?: PrinterCodePage;
  printLogo?: boolean;
  openCashDrawer?: boolean;
}

/** The saved printer settings. Immutable: a change makes a new record. */
export class PrinterConfig {
  readonly type: PrinterConnectionType;
  readonly bluetoothAddress: string | null;
  /** Shown to the user only; printing goes by the address. */
  readonly bluetoothName: string | null;
  readonly ipAddress: string | null;
  readonly port: number;
  readonly paperWidth: PaperWidth;
  readonly codePage: PrinterCodePage;
  /** The shop's logo at the top of sale tickets. */
  readonly printLogo: boolean;
  /** The drawer pulse at the end of a cash sale's ticket. */
  readonly openCashDrawer: boolean;

  constructor(init: PrinterConfigInit) {
    this.type = init.type;
    this.bluetoothAddress = init.bluetoothAddress ?? null;
    this.bluetoothName = init.bluetoothName ?? null;
    this.ipAddress = init.ipAddress ?? null;
    this.port = init.port ?? DEFAULT_PRINTER_PORT;
    this.paperWidth = init.paperWidth ?? PaperWidth.mm80;
    this.codePage = init.codePage ?? PrinterCodePage.latin1;
    this.printLogo = init.printLogo ?? false;
    this.openCashDrawer = init.openCashDrawer ?? false;
    Object.freeze(this);
  }

  /**
   * Reads the stored form. Enum names must match exactly (anything else
   * falls back to wifi / mm80 / latin1); a member of the wrong JSON type
   * throws. A record stored before the code page, logo and drawer settings
   * existed reads with them at their defaults.
   */
  static fromJson(map: JsonMap): PrinterConfig {
    return new PrinterConfig({
      type: CONNECTION_TYPES.find((t) => t === map.type) ?? PrinterConnectionType.wifi,
      bluetoothAddress: optionalText(map, 'bluetoothAddress'),
      bluetoothName: optionalText(map, 'bluetoothName'),
      ipAddress: optionalText(map, 'ipAddress'),
      port: portOf(map.port),
      paperWidth: PAPER_WIDTHS.find((w) => w === map.paperWidth) ?? PaperWidth.mm80,
      codePage: CODE_PAGES.find((c) => c === map.codePage) ?? PrinterCodePage.latin1,
      printLogo: optionalFlag(map, 'printLogo'),
      openCashDrawer: optionalFlag(map, 'openCashDrawer'),
    });
  }

  /** The stored form; member order is part of the format. */
  toJson(): PrinterConfigJson {
    return {
      type: this.type,
      bluetoothAddress: this.bluetoothAddress,
      bluetoothName: this.bluetoothName,
      ipAddress: this.ipAddress,
      port: this.port,
      paperWidth: this.paperWidth,
      codePage: this.codePage,
      printLogo: this.printLogo,
      openCashDrawer: this.openCashDrawer,
    };
  }
}

function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`PrinterConfig: "${key}" debe ser un texto`);
  return value;
}

function optionalFlag(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new TypeError(`PrinterConfig: "${key}" debe ser verdadero o falso`);
  return value;
}

function portOf(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_PRINTER_PORT;
  if (!isJsonInt(value)) throw new TypeError('PrinterConfig: "port" debe ser un entero');
  return value;
}
