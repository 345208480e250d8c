import {
  DEFAULT_PRINTER_PORT,
  PaperWidth,
  PrinterConfig,
  PrinterConnectionType,
} from '../../models/printerConfig';
import { permissions as platformPermissions, type Permissions } from '../../platform/permissions';
import { errorMessage } from '../../services/errorMessage';
import {
  PrinterException,
  PrinterService,
  type BluetoothDeviceInfo,
} from '../../services/printerService';
import { ScreenController } from '../common/screenController';

export const PRINTER_SAVED_MESSAGE =
  'Impresora configurada correctamente. Revisa el ticket de prueba.';

/** The printer a test ticket goes to; saved only once that ticket went out. */
export class PrinterSettingsScreenState extends ScreenController {
  private _type: PrinterConnectionType = PrinterConnectionType.wifi;
  private _paperWidth: PaperWidth = PaperWidth.mm80;
  private _ipText = '';
  private _portText = String(DEFAULT_PRINTER_PORT);
  private _devices: readonly BluetoothDeviceInfo[] = [];
  private _selectedDevice: BluetoothDeviceInfo | null = null;
  private _saving = false;
  private _message: string | null = null;
  private _messageIsError = false;

  constructor(
    private readonly _printer: PrinterService,
    private readonly _permissions: Permissions = platformPermissions,
  ) {
    super();
  }

  get type(): PrinterConnectionType {
    return this._type;
  }
  get paperWidth(): PaperWidth {
    return this._paperWidth;
  }
  get ipText(): string {
    return this._ipText;
  }
  get portText(): string {
    return this._portText;
  }
  get devices(): readonly BluetoothDeviceInfo[] {
    return this._devices;
  }
  get selectedDevice(): BluetoothDeviceInfo | null {
    return this._selectedDevice;
  }
  get saving(): boolean {
    return this._saving;
  }
  get message(): string | null {
    return this._message;
  }
  get messageIsError(): boolean {
    return this._messageIsError;
  }

  protected override start(): void {
    void this._loadExisting();
  }

  chooseType(type: PrinterConnectionType): void {
    this._type = type;
    this.notify();
    if (type === PrinterConnectionType.bluetooth) void this._scanBluetooth();
  }

  choosePaperWidth(width: PaperWidth): void {
    this._paperWidth = width;
    this.notify();
  }

  setIpText(text: string): void {
    this._ipText = text;
    this.notify();
  }

  setPortText(text: string): void {
    this._portText = text;
    this.notify();
  }

  chooseDevice(device: BluetoothDeviceInfo): void {
    this._selectedDevice = device;
    this.notify();
  }

  refreshDevices(): Promise<void> {
    return this._scanBluetooth();
  }

  saveAndTest(): Promise<void> {
    return this._saveAndTest();
  }

  private async _loadExisting(): Promise<void> {
    const config = await this._printer.loadConfig();
    if (config !== null && this.mounted) {
      this._type = config.type;
      this._paperWidth = config.paperWidth;
      this._ipText = config.ipAddress ?? '';
      this._portText = String(config.port);
      this.notify();
    }
    if (this._type === PrinterConnectionType.bluetooth) await this._scanBluetooth();
  }

  private async _scanBluetooth(): Promise<void> {
    // The answers do not matter: a refused permission just yields an empty list.
    await this._permissions.request('bluetoothScan');
    await this._permissions.request('bluetoothConnect');
    await this._permissions.request('locationWhenInUse');
    const devices = await this._printer.pairedBluetoothPrinters();
    if (!this.mounted) return;
    this._devices = devices;
    this.notify();
  }

  private _buildConfig(): PrinterConfig {
    const portText = this._portText.trim();
    const port = /^[+-]?\d+$/.test(portText) ? Number(portText) : DEFAULT_PRINTER_PORT;
    return new PrinterConfig({
      type: this._type,
      bluetoothAddress: this._selectedDevice?.address ?? null,
      bluetoothName: this._selectedDevice?.name ?? null,
      ipAddress: this._ipText.trim(),
      port: Number.isSafeInteger(port) ? port : DEFAULT_PRINTER_PORT,
      paperWidth: this._paperWidth,
    });
  }

  private async _saveAndTest(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._message = null;
    this.notify();
    try {
      const config = this._buildConfig();
      if (config.type === PrinterConnectionType.bluetooth && this._selectedDevice === null) {
        throw new PrinterException('Selecciona una impresora Bluetooth emparejada.');
      }
      if (config.type === PrinterConnectionType.wifi && config.ipAddress === '') {
        throw new PrinterException('Ingresa la IP de la impresora de red.');
      }
      await this._printer.testPrint(config);
      await this._printer.saveConfig(config);
      this._message = PRINTER_SAVED_MESSAGE;
      this._messageIsError = false;
    } catch (e) {
      this._message = errorMessage(e);
      this._messageIsError = true;
    } finally {
      if (this.mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }
}
