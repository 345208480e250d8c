import type { Customer } from '../models/customer';
import type { Product, ProductVariation } from '../models/product';
import type { CartLine } from '../models/sale';
import { debugLog } from '../lib/log';
import { Observable } from '../lib/observable';
import { resetCatalogue, SESSION_EXPIRED } from '../services/sessionSignals';
import { SecureStorageService } from '../services/secureStorageService';
import { DEFAULT_PRIMARY_COLOR } from '../theme/appColors';
import { CartStore } from './cartStore';

/** The app-wide observable state. Listeners run synchronously after every change. */
export class AppProvider extends Observable {
  isLoading = true;
  hasConnection = false;
  isLoggedIn = false;
  userName: string | null = null;
  primaryColor: number = DEFAULT_PRIMARY_COLOR;
  isDarkMode = false;
  /** Why the last session ended, for the login screen; none after a logout. */
  sessionNotice: string | null = null;
  /** The sale being built; watched on its own (see `useCart`). */
  readonly cartStore = new CartStore();

  constructor(private readonly _storage: SecureStorageService = SecureStorageService.instance) {
    super();
  }

  /** Bumped on every notification, so a reader can tell that something changed. */
  get version(): number {
    return this.getVersion();
  }

  async bootstrap(): Promise<void> {
    // A store never written on this device is a first start, known without
    // reading it: the connection screen shows at once (a browser page draws
    // the splash while the app loads). The reads still run, for values kept
    // from before the store could tell; they count only if a connection is among them.
    const firstStart = this._storage.neverWritten();
    this.isLoading = !firstStart;
    this.notify();
    // then after the first screen is drawn: opening the database costs it time
    if (firstStart) await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      // The reads go to the store at once (each is a round trip to the browser's
      // database); they are applied in order, and the first failure ends it.
      const connection = this._storage.hasConnection();
      const later = [
        this._storage.hasSession,
        this._storage.userName,
        this._storage.getPrimaryColor(),
        this._storage.getIsDarkMode(),
      ] as const;
      for (const read of later) read.catch(() => undefined);
      const [session, name, storedColor, storedDark] = later;
      const linked = await connection;
      if (firstStart && (!linked || this.hasConnection)) return;
      this.hasConnection = linked;
      this.isLoggedIn = await session;
      this.userName = await name;
      const color = await storedColor;
      if (color !== null) this.primaryColor = color >>> 0;
      const dark = await storedDark;
      if (dark !== null) this.isDarkMode = dark;
    } catch (e) {
      debugLog(`Bootstrap initialization error: ${e instanceof Error ? e.message : String(e)}`);
      if (firstStart) return;
    }
    this.isLoading = false;
    this.notify();
  }

  onConnectorVerified(): void {
    this.hasConnection = true;
    this.notify();
  }

  async onLoggedIn(): Promise<void> {
    this.isLoggedIn = true;
    this.sessionNotice = null;
    try {
      this.userName = await this._storage.userName;
    } catch {
      // the name is cosmetic: keep the one we had
    }
    this.notify();
  }

  async logout(): Promise<void> {
    await this._storage.clearSession().catch(() => undefined);
    this.isLoggedIn = false;
    this.sessionNotice = null;
    this.cartStore.clear();
    this.notify();
  }

  async disconnectConnector(): Promise<void> {
    await this._storage.clearAll().catch(() => undefined);
    // the next shop must not be sold the ids of this one's catalogue
    resetCatalogue();
    this.hasConnection = false;
    this.isLoggedIn = false;
    this.sessionNotice = null;
    this.cartStore.clear();
    this.notify();
  }

  /**
   * The server would not renew the session and its tokens are gone: back to
   * the login screen with a note, as after a logout. Connection, look and
   * printer stay.
   */
  onSessionExpired(): void {
    if (!this.isLoggedIn) return;
    this.isLoggedIn = false;
    this.cartStore.clear();
    this.sessionNotice = SESSION_EXPIRED;
    this.notify();
  }

  /** The login screen has begun a new login: the note has served. */
  dismissSessionNotice(): void {
    if (this.sessionNotice === null) return;
    this.sessionNotice = null;
    this.notify();
  }

  async setPrimaryColor(color: number): Promise<void> {
    this.primaryColor = color >>> 0;
    await this._storage
      .saveThemeSettings(this.primaryColor, this.isDarkMode)
      .catch(() => undefined);
    this.notify();
  }

  async setDarkMode(on: boolean): Promise<void> {
    this.isDarkMode = on;
    await this._storage
      .saveThemeSettings(this.primaryColor, this.isDarkMode)
      .catch(() => undefined);
    this.notify();
  }

  // --- Cart: kept in its own store, so that its changes reach the views that
  // show the cart and not every listener of the app state. These members
  // hand each call on to it.

  /** A copy of the lines in order; later changes do not show in it. */
  get cart(): readonly CartLine[] {
    return this.cartStore.lines;
  }

  /** The customer chosen for the sale; none means the walk-in customer. */
  get selectedCustomer(): Customer | null {
    return this.cartStore.customer;
  }

  set selectedCustomer(customer: Customer | null) {
    this.cartStore.setCustomer(customer);
  }

  /** What the customer pays: the lines less their discounts, less the sale discount; unrounded. */
  get cartTotal(): number {
    return this.cartStore.total;
  }

  /** Sum of the quantities, each rounded to a whole number with halves away from zero. */
  get cartItemCount(): number {
    return this.cartStore.itemCount;
  }

  addToCart(product: Product, variation: ProductVariation): void {
    this.cartStore.add(product, variation);
  }

  removeFromCart(variationId: number): void {
    this.cartStore.remove(variationId);
  }

  updateQuantity(variationId: number, quantity: number): void {
    this.cartStore.updateQuantity(variationId, quantity);
  }

  updateUnitPrice(variationId: number, price: number): void {
    this.cartStore.updateUnitPrice(variationId, price);
  }

  clearCart(): void {
    this.cartStore.clear();
  }

  setCustomer(customer: Customer | null): void {
    this.cartStore.setCustomer(customer);
  }
}
