import type { Customer } from '../models/customer';
import type { CartLine } from '../models/sale';
import { debugLog } from '../lib/log';
import { SecureStorageService } from '../services/secureStorageService';
import { DEFAULT_PRIMARY_COLOR } from '../theme/appColors';

type Listener = () => void;

/** The app-wide observable state. Listeners run synchronously after every change. */
export class AppProvider {
  isLoading = true;
  hasConnection = false;
  isLoggedIn = false;
  userName: string | null = null;
  primaryColor: number = DEFAULT_PRIMARY_COLOR;
  isDarkMode = false;
  selectedCustomer: Customer | null = null;
  protected _cart: CartLine[] = [];

  private readonly _listeners = new Set<Listener>();
  /** Bumped on every notification, so React can tell that something changed. */
  version = 0;

  constructor(private readonly _storage: SecureStorageService = SecureStorageService.instance) {}

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this._listeners]) l();
  }

  async bootstrap(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.hasConnection = await this._storage.hasConnection();
      this.isLoggedIn = await this._storage.hasSession;
      this.userName = await this._storage.userName;
      const color = await this._storage.getPrimaryColor();
      if (color !== null) this.primaryColor = color >>> 0;
      const dark = await this._storage.getIsDarkMode();
      if (dark !== null) this.isDarkMode = dark;
    } catch (e) {
      debugLog(`Bootstrap initialization error: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  onConnectorVerified(): void {
    this.hasConnection = true;
    this.notifyListeners();
  }

  async onLoggedIn(): Promise<void> {
    this.isLoggedIn = true;
    try {
      this.userName = await this._storage.userName;
    } catch {
      // the name is cosmetic: keep the one we had
    }
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await this._storage.clearSession().catch(() => undefined);
    this.isLoggedIn = false;
    this._cart = [];
    this.selectedCustomer = null;
    this.notifyListeners();
  }

  async disconnectConnector(): Promise<void> {
    await this._storage.clearAll().catch(() => undefined);
    this.hasConnection = false;
    this.isLoggedIn = false;
    this._cart = [];
    this.selectedCustomer = null;
    this.notifyListeners();
  }

  async setPrimaryColor(color: number): Promise<void> {
    this.primaryColor = color >>> 0;
    await this._storage.saveThemeSettings(this.primaryColor, this.isDarkMode).catch(() => undefined);
    this.notifyListeners();
  }

  async setDarkMode(on: boolean): Promise<void> {
    this.isDarkMode = on;
    await this._storage.saveThemeSettings(this.primaryColor, this.isDarkMode).catch(() => undefined);
    this.notifyListeners();
  }
}
