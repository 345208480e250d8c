/*
 * Holds the printer form's values and runs the work behind it: loading the stored configuration,
 * scanning for paired devices, previewing, pulsing the drawer, and testing before saving. Setters
 * change one field and call notify() so the view can read the new value. Actions first turn the
 * fields into a PrinterConfig, then pass that snapshot to the printer service. After awaiting,
 * results are published only while the controller is still mounted. Failures while saving or
 * opening the drawer become a message on the form instead of a rejected promise.
 */
import {
  DEFAULT_PRINTER_PORT,
  PaperWidth,
  PrinterCodePage,
  PrinterConfig,
  PrinterConnectionType,
} from '../../models/printerConfig';
import { permissions as platformPermissions, type Permissions } from '../../platform/permissions';
import { errorMessage } from '../../services/errorMessage';
import { decodeTicket, type TicketPicture } from '../../services/printer/ticketDecoder';
import {
  PrinterException,
  PrinterService,
  type BluetoothDeviceInfo,
} from '../../services/printerService';
import { ScreenController } from '../common/screenController';

export const PRINTER_SAVED_MESSAGE =
  'Impresora configurada correctamente. Revisa el ticket de prueba.';
export const DRAWER_SENT_MESSAGE = 'Se envió la orden de abrir el cajón.';

/** The printer a test ticket goes to; saved only once that ticket went out. */
export class PrinterSettingsScreenState extends ScreenController {
  /**
   * The values from here to the port are what the form shows until a stored configuration has
   * loaded, and they remain when there is none.
   */
  private _type: PrinterConnectionType = PrinterConnectionType.wifi;
  private _paperWidth: PaperWidth = PaperWidth.mm80;
  private _codePage: PrinterCodePage = PrinterCodePage.latin1;
  private _printLogo = false;
  private _openCashDrawer = false;
  private _ipText = '';
  /**
   * Kept as text so that half-typed input is left alone; it is turned into a number only in
   * _buildConfig.
   */
  private _portText = String(DEFAULT_PRINTER_PORT);
  private _devices: readonly BluetoothDeviceInfo[] = [];
  private _selectedDevice: BluetoothDeviceInfo | null = null;
  private _saving = false;
  private _openingDrawer = false;
  /**
   * Null means no preview was asked for yet, and the paper and character table setters use that to
   * decide whether to redraw.
   */
  private _preview: TicketPicture | null = null;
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
  get codePage(): PrinterCodePage {
    return this._codePage;
  }
  get printLogo(): boolean {
    return this._printLogo;
  }
  get openCashDrawer(): boolean {
    return this._openCashDrawer;
  }
  get openingDrawer(): boolean {
    return this._openingDrawer;
  }
  /** The test ticket as the form's settings would print it, once asked for. */
  get preview(): TicketPicture | null {
    return this._preview;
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
    // A scan runs each time Bluetooth is chosen. notify() comes first, so the Bluetooth section
    // appears at once with the previous list while the scan is still going.
    if (type === PrinterConnectionType.bluetooth) void this._scanBluetooth();
  }

  choosePaperWidth(width: PaperWidth): void {
    this._paperWidth = width;
    this.notify();
    // A preview already on screen is rebuilt for the new width; without one, nothing is rendered.
    // The old picture stays until the new bytes arrive.
    if (this._preview) void this._showPreview();
  }

  chooseCodePage(codePage: PrinterCodePage): void {
    this._codePage = codePage;
    this.notify();
    if (this._preview) void this._showPreview();
  }

  setPrintLogo(on: boolean): void {
    this._printLogo = on;
    this.notify();
  }

  setOpenCashDrawer(on: boolean): void {
    this._openCashDrawer = on;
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

  showPreview(): Promise<void> {
    return this._showPreview();
  }

  /** Sends the drawer pulse alone to the printer of the form; nothing is saved. */
  openDrawer(): Promise<void> {
    return this._openDrawer();
  }

  private async _loadExisting(): Promise<void> {
    const config = await this._printer.loadConfig();
    // Loading is asynchronous, so the screen may be gone by now; a null configuration leaves the
    // defaults in place.
    if (config !== null && this.mounted) {
      this._type = config.type;
      this._paperWidth = config.paperWidth;
      this._codePage = config.codePage;
      this._printLogo = config.printLogo;
      this._openCashDrawer = config.openCashDrawer;
      this._ipText = config.ipAddress ?? '';
      this._portText = String(config.port);
      this.notify();
    }
    // Checked after the stored type has been applied, so a saved Bluetooth setup fills its device
    // list without a tap.
    if (this._type === PrinterConnectionType.bluetooth) await this._scanBluetooth();
  }

  private async _scanBluetooth(): Promise<void> {
    // The answers do not matter: a refused permission just yields an empty list.
    await this._permissions.request('bluetoothScan');
    // The requests are awaited one after another, and the paired list is read only when all three
    // have been answered.
    await this._permissions.request('bluetoothConnect');
    await this._permissions.request('locationWhenInUse');
    const devices = await this._printer.pairedBluetoothPrinters();
    if (!this.mounted) return;
    this._devices = devices;
    this.notify();
  }

  private _buildConfig(): PrinterConfig {
    const portText = this._portText.trim();
    // Only whole numbers count: " 9100 " is trimmed and gives 9100, while "91a", "9100.5" or a
    // blank field fall back to the default port. Twenty nines would match the pattern but exceed
    // the safe integer range, so the check below also returns the default.
    const port = /^[+-]?\d+$/.test(portText) ? Number(portText) : DEFAULT_PRINTER_PORT;
    return new PrinterConfig({
      type: this._type,
      bluetoothAddress: this._selectedDevice?.address ?? null,
      bluetoothName: this._selectedDevice?.name ?? null,
      ipAddress: this._ipText.trim(),
      port: Number.isSafeInteger(port) ? port : DEFAULT_PRINTER_PORT,
      paperWidth: this._paperWidth,
      codePage: this._codePage,
      printLogo: this._printLogo,
      openCashDrawer: this._openCashDrawer,
    });
  }

  /** The form's configuration, refused when it names no printer to reach. */
  private _reachableConfig(): PrinterConfig {
    const config = this._buildConfig();
    if (config.type === PrinterConnectionType.bluetooth && this._selectedDevice === null) {
      throw new PrinterException('Selecciona una impresora Bluetooth emparejada.');
    }
    if (config.type === PrinterConnectionType.wifi && config.ipAddress === '') {
      throw new PrinterException('Ingresa la IP de la impresora de red.');
    }
    return config;
  }

  private async _showPreview(): Promise<void> {
    // Uses _buildConfig, not _reachableConfig, so a preview works before any device or IP has been
    // given.
    const config = this._buildConfig();
    const bytes = await this._printer.testTicketBytes(config);
    if (!this.mounted) return;
    // The width comes from the same snapshot that produced the bytes, so a change made during the
    // await cannot mismatch the two.
    this._preview = decodeTicket(bytes, config.paperWidth);
    this.notify();
  }

  private async _openDrawer(): Promise<void> {
    // The flag is set before the first await, so a second tap during the pulse returns here
    // without sending another.
    if (this._openingDrawer) return;
    this._openingDrawer = true;
    this._message = null;
    this.notify();
    try {
      // _reachableConfig is called inside the try so that its refusal also ends up as the form's
      // message.
      await this._printer.openCashDrawer(this._reachableConfig());
      this._message = DRAWER_SENT_MESSAGE;
      this._messageIsError = false;
    } catch (e) {
      this._message = errorMessage(e);
      this._messageIsError = true;
    } finally {
      if (this.mounted) {
        this._openingDrawer = false;
        this.notify();
      }
    }
  }

  private async _saveAndTest(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._message = null;
    this.notify();
    try {
      const config = this._reachableConfig();
      // A failed test jumps to the catch, leaving the stored configuration untouched. Both calls
      // take the same object, so edits made while the ticket prints are not saved untested.
      await this._printer.testPrint(config);
      await this._printer.saveConfig(config);
      this._message = PRINTER_SAVED_MESSAGE;
      this._messageIsError = false;
    } catch (e) {
      this._message = errorMessage(e);
      this._messageIsError = true;
    } finally {
      // The busy flag drops in the same notify() that reveals the message, on success and failure
      // alike.
      if (this.mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }
}
