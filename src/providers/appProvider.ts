import type { Customer } from '../models/customer';
import type { Product, ProductVariation } from '../models/product';
import { CartLine } from '../models/sale';
import { debugLog } from '../lib/log';
import { Observable } from '../lib/observable';
import { roundHalfAwayFromZero } from '../lib/money';
import { SESSION_EXPIRED } from '../services/apiClient';
import { ProductService } from '../services/productService';
import { SecureStorageService } from '../services/secureStorageService';
import { DEFAULT_PRIMARY_COLOR } from '../theme/appColors';

/** The app-wide observable state. Listeners run synchronously after every change. */
export class AppProvider extends Observable {
  isLoading = true;
  hasConnection = false;
  isLoggedIn = false;
  userName: string | null = null;
  primaryColor: number = DEFAULT_PRIMARY_COLOR;
  isDarkMode = false;
  selectedCustomer: Customer | null = null;
  /** Why the last session ended, for the login screen; none after a logout. */
  sessionNotice: string | null = null;
  protected _cart: CartLine[] = [];

  constructor(private readonly _storage: SecureStorageService = SecureStorageService.instance) {
    super();
  }

  /** Bumped on every notification, so a reader can tell that something changed. */
  get version(): number {
    return this.getVersion();
  }

  async bootstrap(): Promise<void> {
    this.isLoading = true;
    this.notify();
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
    this._cart = [];
    this.selectedCustomer = null;
    this.notify();
  }

  async disconnectConnector(): Promise<void> {
    await this._storage.clearAll().catch(() => undefined);
    // the next shop must not be sold the ids of this one's catalogue
    ProductService.clearCatalogCache();
    this.hasConnection = false;
    this.isLoggedIn = false;
    this.sessionNotice = null;
    this._cart = [];
    this.selectedCustomer = null;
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
    this._cart = [];
    this.selectedCustomer = null;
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

  // --- Cart: in memory only; a line is identified by its variation id alone.
  // Changes replace a line instead of mutating it, so copies handed out by
  // `cart` keep showing the cart as it was.

  /** A copy of the lines in order; later changes do not show in it. */
  get cart(): readonly CartLine[] {
    return Object.freeze([...this._cart]);
  }

  /** Sum of quantity × unit price, unrounded. */
  get cartTotal(): number {
    return this._cart.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  }

  /** Sum of the quantities, each rounded to a whole number with halves away from zero. */
  get cartItemCount(): number {
    return this._cart.reduce((sum, l) => sum + roundHalfAwayFromZero(l.quantity), 0);
  }

  /** One more unit; a line already there keeps its (possibly edited) price. No stock check. */
  addToCart(product: Product, variation: ProductVariation): void {
    const index = this._cart.findIndex((l) => l.variation.id === variation.id);
    if (index >= 0) {
      const { product: p, variation: v, quantity, unitPrice } = this._cart[index];
      this._cart[index] = new CartLine(p, v, quantity + 1, unitPrice);
    } else {
      this._cart.push(new CartLine(product, variation, 1, variation.sellPrice));
    }
    this.notify();
  }

  removeFromCart(variationId: number): void {
    this._cart = this._cart.filter((l) => l.variation.id !== variationId);
    this.notify();
  }

  /** A quantity of 0 or less removes the line. */
  updateQuantity(variationId: number, quantity: number): void {
    const index = this._lineIndex(variationId);
    if (quantity > 0) {
      const line = this._cart[index];
      this._cart[index] = new CartLine(line.product, line.variation, quantity, line.unitPrice);
    } else {
      this._cart.splice(index, 1);
    }
    this.notify();
  }

  /** A negative price is ignored, without notification; 0 is allowed. */
  updateUnitPrice(variationId: number, price: number): void {
    const index = this._lineIndex(variationId);
    if (!(price >= 0)) return;
    const line = this._cart[index];
    this._cart[index] = new CartLine(line.product, line.variation, line.quantity, price);
    this.notify();
  }

  clearCart(): void {
    this._cart = [];
    this.selectedCustomer = null;
    this.notify();
  }

  setCustomer(customer: Customer | null): void {
    this.selectedCustomer = customer;
    this.notify();
  }

  private _lineIndex(variationId: number): number {
    const index = this._cart.findIndex((l) => l.variation.id === variationId);
    if (index < 0) {
      throw new RangeError(`No hay una línea del carrito con la variación ${variationId}`);
    }
    return index;
  }
}
