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

export const DEFAULT_PRINTER_PORT = 9100;

export interface PrinterConfigJson {
  type: PrinterConnectionType;
  bluetoothAddress: string | null;
  bluetoothName: string | null;
  ipAddress: string | null;
  port: number;
  paperWidth: PaperWidth;
}

export interface PrinterConfigInit {
  type: PrinterConnectionType;
  bluetoothAddress?: string | null;
  bluetoothName?: string | null;
  ipAddress?: string | null;
  port?: number;
  paperWidth?: PaperWidth;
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

  constructor(init: PrinterConfigInit) {
    this.type = init.type;
    this.bluetoothAddress = init.bluetoothAddress ?? null;
    this.bluetoothName = init.bluetoothName ?? null;
    this.ipAddress = init.ipAddress ?? null;
    this.port = init.port ?? DEFAULT_PRINTER_PORT;
    this.paperWidth = init.paperWidth ?? PaperWidth.mm80;
    Object.freeze(this);
  }

  /**
   * Reads the stored form. Enum names must match exactly (anything else
   * falls back to wifi / mm80); a member of the wrong JSON type throws.
   */
  static fromJson(map: JsonMap): PrinterConfig {
    return new PrinterConfig({
      type: CONNECTION_TYPES.find((t) => t === map.type) ?? PrinterConnectionType.wifi,
      bluetoothAddress: optionalText(map, 'bluetoothAddress'),
      bluetoothName: optionalText(map, 'bluetoothName'),
      ipAddress: optionalText(map, 'ipAddress'),
      port: portOf(map.port),
      paperWidth: PAPER_WIDTHS.find((w) => w === map.paperWidth) ?? PaperWidth.mm80,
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
    };
  }
}

function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`PrinterConfig: "${key}" debe ser un texto`);
  return value;
}

function portOf(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_PRINTER_PORT;
  if (!isJsonInt(value)) throw new TypeError('PrinterConfig: "port" debe ser un entero');
  return value;
}
