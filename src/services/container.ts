import { openUrl } from '../platform/urlOpener';
import { ApiClient } from './apiClient';
import { BusinessService } from './businessService';
import { CustomerService } from './customerService';
import { PdfReceiptService } from './pdfReceiptService';
import { PrinterService } from './printerService';
import { ProductService } from './productService';
import { SaleDocuments } from './saleDocuments';
import { saleDataPrefetch } from './saleDataPrefetch';
import { SaleSender, journalSource, type SaleSenderOptions } from './saleSender';
import { SaleService } from './saleService';
import { SecureStorageService } from './secureStorageService';
import { ShopCache, linkedShopKey } from './shopCache';

/** The service objects the screens work with, all on one client. */
export interface Services {
  readonly products: ProductService;
  readonly customers: CustomerService;
  readonly sales: SaleService;
  readonly business: BusinessService;
  readonly printer: PrinterService;
  /** Loaded on first use: the PDF builder is large. */
  pdf(): Promise<PdfReceiptService>;
  /** Opens an http(s) address outside the app; anything else is ignored. */
  openUrl(address: string): Promise<boolean>;
  readonly documents: SaleDocuments;
  /** Final sales go through it: journal, send, and later the pending ones. */
  readonly sender: SaleSender;
  /**
   * Reads in the background what a sale needs without a connection (the
   * walk-in customer, the sale location, the shop's record) where nothing
   * is kept yet, until it has all been read once for the linked shop. A
   * call while one runs joins it; it never fails.
   */
  prefetchSaleData(): Promise<void>;
}

/** Parts a test replaces; the sale documents and the sender are then built on the replacements. */
export type ServiceOverrides = Partial<Omit<Services, 'documents' | 'prefetchSaleData'>>;

type Parts = Omit<Services, 'documents' | 'sender' | 'prefetchSaleData'>;

export function createServices(
  api: ApiClient = ApiClient.instance,
  overrides: ServiceOverrides = {},
  { senderOptions }: { senderOptions?: SaleSenderOptions } = {},
): Services {
  const { sender, ...rest } = overrides;
  const storage = { readConnection: () => SecureStorageService.instance.readConnection() };
  let built: SaleSender | null = null;
  // While the sender knows the shop gave no answer, kept records serve without a request.
  const cache = new ShopCache(linkedShopKey(storage), {
    serverAnswered: () => built?.serverAnswered ?? null,
  });
  const parts: Parts = {
    products: new ProductService(api, cache),
    customers: new CustomerService(api, cache),
    sales: new SaleService(api, cache),
    business: new BusinessService(api, cache),
    printer: PrinterService.instance,
    pdf: () => Promise.resolve(PdfReceiptService.instance),
    openUrl,
    ...rest,
  };
  built = sender ?? new SaleSender(parts.sales, journalSource(storage), senderOptions);
  return {
    ...parts,
    documents: new SaleDocuments(parts),
    sender: built,
    prefetchSaleData: saleDataPrefetch(parts, () => cache.shopKey()),
  };
}
