import { AppConfig } from '../config/appConfig';
import { asMap, type JsonMap } from '../lib/json';
import { formatTicketMoney } from '../lib/money';
import { PrinterConfig, PrinterConnectionType, type PaperWidth } from '../models/printerConfig';
import {
  bluetoothPrinter,
  type BluetoothDeviceInfo,
  type BluetoothPrinterChannel,
} from '../platform/bluetoothPrinter';
import { fetchImage, type ImageFetch } from '../platform/imageFetch';
import { tcpSocket, type TcpSocketLayer } from '../platform/tcpSocket';
import { amountInWords, beforeNoun, integerInWords } from './printer/amountInWords';
import { PrinterException } from './printer/printerError';
import {
  askPrinterStatus,
  PRINTER_PROBLEM_TEXT,
  type PrinterProblem,
  type StatusLink,
} from './printer/printerStatus';
import {
  buildDrawerPulse,
  buildSaleTicket,
  buildTestTicket,
  type TicketImage,
} from './printer/ticketLayout';
import { decodeLogo, logoRaster } from './printer/ticketLogo';
import { PAPER } from './printer/ticketWriter';
import { readReceipt } from './receipt/receiptModel';
import { SecureStorageService, StorageKeys } from './secureStorageService';

export { PrinterException } from './printer/printerError';
export type { BluetoothDeviceInfo } from '../platform/bluetoothPrinter';

const TCP_CONNECT_TIMEOUT_MS = 5000;
/** A logo slower than this is left off: the ticket matters more. */
const LOGO_WAIT_MS = 3000;

interface SendOptions {
  /** Ask the printer's status once the bytes are out (paper, cover). */
  askStatus: boolean;
}

/**
 * Prints receipts on the configured thermal printer. Each print builds the
 * whole ticket first (nothing is sent when that fails) and opens and closes
 * its own connection; no connection, queue or ticket is kept between calls.
 * After a ticket the printer is asked its status: a printer that answers it
 * has no paper or its cover open fails the print; one that does not answer
 * is taken as having printed.
 */
export class PrinterService {
  private static _instance: PrinterService | null = null;

  static get instance(): PrinterService {
    return (PrinterService._instance ??= new PrinterService());
  }

  /** For tests: forget the shared instance. */
  static resetInstance(): void {
    PrinterService._instance = null;
  }

  constructor(
    private readonly _tcp: TcpSocketLayer = tcpSocket,
    private readonly _bluetooth: BluetoothPrinterChannel = bluetoothPrinter,
    private readonly _fetchImage: ImageFetch = fetchImage,
  ) {}

  /** The saved configuration, or null when there is none or it does not read. Never throws. */
  async loadConfig(): Promise<PrinterConfig | null> {
    try {
      const text = await SecureStorageService.instance.read(StorageKeys.printerConfig);
      if (text === null) return null;
      const map = asMap(JSON.parse(text));
      return map ? PrinterConfig.fromJson(map) : null;
    } catch {
      return null;
    }
  }

  async saveConfig(config: PrinterConfig): Promise<void> {
    await SecureStorageService.instance.write(
      StorageKeys.printerConfig,
      JSON.stringify(config.toJson()),
    );
  }

  async printSale(business: JsonMap, config: PrinterConfig, sale: JsonMap): Promise<void> {
    const bytes = await this._buildSaleReceipt(config, business, sale);
    await this._sendBytes(config, bytes);
  }

  async testPrint(config: PrinterConfig): Promise<void> {
    const bytes = await this._buildTestReceipt(config);
    await this._sendBytes(config, bytes);
  }

  /** The drawer pulse alone; the printer's status is not asked. */
  async openCashDrawer(config: PrinterConfig): Promise<void> {
    await this._sendBytes(config, buildDrawerPulse(config.paperWidth), { askStatus: false });
  }

  /** The very bytes printSale sends, for showing the ticket on screen. */
  saleTicketBytes(business: JsonMap, config: PrinterConfig, sale: JsonMap): Promise<Uint8Array> {
    return this._buildSaleReceipt(config, business, sale);
  }

  /** The very bytes testPrint sends. */
  testTicketBytes(config: PrinterConfig): Promise<Uint8Array> {
    return this._buildTestReceipt(config);
  }

  /** Paired devices as the platform lists them; empty when the platform call fails. */
  async pairedBluetoothPrinters(): Promise<BluetoothDeviceInfo[]> {
    try {
      return await this._bluetooth.pairedDevices();
    } catch {
      return [];
    }
  }

  private async _buildSaleReceipt(
    config: PrinterConfig,
    business: JsonMap,
    sale: JsonMap,
  ): Promise<Uint8Array> {
    const receipt = readReceipt(business, sale);
    const logo = config.printLogo
      ? await this._logo(receipt.shop.logoUrl, config.paperWidth)
      : null;
    return buildSaleTicket(
      config.paperWidth,
      receipt,
      AppConfig.vendorUrl,
      {
        money: (amount) => this._formatCurrency(amount),
        words: (amount) => this._amountInWords(amount),
      },
      { codePage: config.codePage, logo, openCashDrawer: config.openCashDrawer },
    );
  }

  private async _buildTestReceipt(config: PrinterConfig): Promise<Uint8Array> {
    return buildTestTicket(config.paperWidth, config.codePage);
  }

  /** The shop's logo for the paper, or null when there is none that fetches and decodes in time. */
  private async _logo(url: string | null, paper: PaperWidth): Promise<TicketImage | null> {
    if (url === null) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), LOGO_WAIT_MS);
    });
    try {
      const bytes = await Promise.race([this._fetchImage(url), late]);
      return bytes === null ? null : logoRaster(await decodeLogo(bytes), PAPER[paper].dots);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _sendBytes(
    config: PrinterConfig,
    bytes: Uint8Array,
    options: SendOptions = { askStatus: true },
  ): Promise<void> {
    const problem =
      config.type === PrinterConnectionType.bluetooth
        ? await this._sendBluetooth(config.bluetoothAddress, bytes, options)
        : await this._sendTcp(config.ipAddress, config.port, bytes, options);
    if (problem !== null) throw new PrinterException(PRINTER_PROBLEM_TEXT[problem]);
  }

  private async _sendBluetooth(
    address: string | null,
    bytes: Uint8Array,
    { askStatus }: SendOptions,
  ): Promise<PrinterProblem | null> {
    if (!address || address.trim() === '') {
      throw new PrinterException('Dirección MAC de impresora Bluetooth no configurada.');
    }
    let connected = false;
    try {
      connected = (await this._bluetooth.connect(address)) === true;
    } catch {
      connected = false;
    }
    if (!connected) throw new PrinterException('No se pudo conectar a la impresora Bluetooth.');
    try {
      // The channel's own success flag is not trusted either way: only a raised error fails.
      await this._bluetooth.write(bytes);
      if (!askStatus) return null;
      return await askPrinterStatus({
        write: (b) => this._bluetooth.write(b),
        read: (count, ms) => this._bluetooth.read(count, ms),
      });
    } finally {
      try {
        await this._bluetooth.disconnect();
      } catch {
        // The ticket went out (or its own error follows); a failed disconnect changes nothing.
      }
    }
  }

  private async _sendTcp(
    host: string | null,
    port: number,
    bytes: Uint8Array,
    { askStatus }: SendOptions,
  ): Promise<PrinterProblem | null> {
    if (!host || host.trim() === '') {
      throw new PrinterException('Dirección IP de impresora de red no configurada.');
    }
    try {
      const link = await this._tcp.connect(host, port, {
        connectTimeoutMs: TCP_CONNECT_TIMEOUT_MS,
      });
      try {
        await link.write(bytes);
        return askStatus ? await askPrinterStatus(link satisfies StatusLink) : null;
      } finally {
        await link.close();
      }
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      throw new PrinterException(
        `No se pudo conectar a la impresora de red (${host}:${port}): ${text}`,
      );
    }
  }

  private _formatCurrency(value: number): string {
    return formatTicketMoney(value);
  }

  private _amountInWords(amount: number): string {
    return amountInWords(amount, (n) => this._integerInWords(n));
  }

  private _integerInWords(n: bigint): string {
    return integerInWords(n, (text) => this._beforeNoun(text));
  }

  private _beforeNoun(text: string): string {
    return beforeNoun(text);
  }
}
