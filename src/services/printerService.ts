import { AppConfig } from '../config/appConfig';
import { asMap, type JsonMap } from '../lib/json';
import { formatTicketMoney } from '../lib/money';
import { PrinterConfig, PrinterConnectionType } from '../models/printerConfig';
import {
  bluetoothPrinter,
  type BluetoothDeviceInfo,
  type BluetoothPrinterChannel,
} from '../platform/bluetoothPrinter';
import { tcpSocket, type TcpSocketLayer } from '../platform/tcpSocket';
import { amountInWords, beforeNoun, integerInWords } from './printer/amountInWords';
import { PrinterException } from './printer/printerError';
import { buildSaleTicket, buildTestTicket } from './printer/ticketLayout';
import { readReceipt } from './receipt/receiptModel';
import { SecureStorageService, StorageKeys } from './secureStorageService';

export { PrinterException } from './printer/printerError';
export type { BluetoothDeviceInfo } from '../platform/bluetoothPrinter';

const TCP_CONNECT_TIMEOUT_MS = 5000;

/**
 * Prints receipts on the configured thermal printer. Each print builds the
 * whole ticket first (nothing is sent when that fails) and opens and closes
 * its own connection; no connection, queue or ticket is kept between calls.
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
    return buildSaleTicket(config.paperWidth, readReceipt(business, sale), AppConfig.vendorUrl, {
      money: (amount) => this._formatCurrency(amount),
      words: (amount) => this._amountInWords(amount),
    });
  }

  private async _buildTestReceipt(config: PrinterConfig): Promise<Uint8Array> {
    return buildTestTicket(config.paperWidth);
  }

  private async _sendBytes(config: PrinterConfig, bytes: Uint8Array): Promise<void> {
    if (config.type === PrinterConnectionType.bluetooth) {
      await this._sendBluetooth(config.bluetoothAddress, bytes);
    } else {
      await this._sendTcp(config.ipAddress, config.port, bytes);
    }
  }

  private async _sendBluetooth(address: string | null, bytes: Uint8Array): Promise<void> {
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
    } finally {
      try {
        await this._bluetooth.disconnect();
      } catch {
        // The ticket went out (or its own error follows); a failed disconnect changes nothing.
      }
    }
  }

  private async _sendTcp(host: string | null, port: number, bytes: Uint8Array): Promise<void> {
    if (!host || host.trim() === '') {
      throw new PrinterException('Dirección IP de impresora de red no configurada.');
    }
    try {
      await this._tcp.send(host, port, bytes, TCP_CONNECT_TIMEOUT_MS);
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
