import type { AppProvider } from '../../providers/appProvider';
import { ScreenController } from '../common/screenController';
import { PosCatalogue, type PosProductService } from './posCatalogue';
import { PosCheckout, type PosCheckoutServices } from './posCheckout';
import { PosFeedback } from './posFeedback';
import { PosLineDialogs } from './posLineDialogs';

// What the screen needs of the services; the screen is given the app's own.
export interface PosServices extends PosCheckoutServices {
  products: PosProductService;
}

/** The forms this screen opens; each resolves with what the form closed with (true when it saved). */
export interface PosRoutes {
  openProductForm(): Promise<unknown>;
  openClientForm(): Promise<unknown>;
}

/**
 * The state of the selling screen, in parts the view reads from: the
 * catalogue, the cart panel's line dialogs, the checkout and the snack bar
 * they share. Shown and closed as one; each part of the view watches the
 * part it shows (any part's change still notifies this whole). Nothing here
 * needs rendering, so it is tested with fake timers alone.
 */
export class PosScreenState extends ScreenController {
  readonly feedback = new PosFeedback();
  readonly catalogue: PosCatalogue;
  readonly lineDialogs: PosLineDialogs;
  readonly checkout: PosCheckout;
  private readonly _parts: readonly ScreenController[];

  constructor(app: AppProvider, services: PosServices, routes: PosRoutes) {
    super();
    this.catalogue = new PosCatalogue(app, services.products, routes, this.feedback);
    this.lineDialogs = new PosLineDialogs(app);
    this.checkout = new PosCheckout(app, services, routes, this.feedback);
    this._parts = [this.feedback, this.catalogue, this.lineDialogs, this.checkout];
    for (const part of this._parts) part.subscribe(() => this.notify());
  }

  override attach(): void {
    super.attach();
    for (const part of this._parts) part.attach();
  }

  override detach(): void {
    super.detach();
    for (const part of this._parts) part.detach();
  }
}
