/*
 * Builds the services the sales history works with. One SaleService is both handed out directly
 * and given to SaleDocuments, so the two share an instance. Each call makes new services around
 * the one API client, and a caller can pass its own URL opener in place of the platform's.
 */
import { openUrl } from '../../platform/urlOpener';
import { ApiClient } from '../../services/apiClient';
import { BusinessService } from '../../services/businessService';
import { CustomerService } from '../../services/customerService';
import { PdfReceiptService } from '../../services/pdfReceiptService';
import { PrinterService } from '../../services/printerService';
import { ProductService } from '../../services/productService';
import { SaleDocuments } from '../../services/saleDocuments';
import { SaleService } from '../../services/saleService';
import type { SalesHistoryServices } from './SalesHistoryScreenState';

/** The screen's own sale, customer and product services on the shared client, plus the shared printer and PDF services. */
export function createSalesHistoryServices(
  opener: (address: string) => Promise<boolean> = openUrl,
): SalesHistoryServices {
  const api = ApiClient.instance;
  const sales = new SaleService(api);
  return {
    sales,
    customers: new CustomerService(api),
    documents: new SaleDocuments({
      sales,
      products: new ProductService(api),
      business: new BusinessService(api),
      printer: PrinterService.instance,
      // The instance is read when this function is called, not while the services are being built.
      pdf: () => Promise.resolve(PdfReceiptService.instance),
      openUrl: opener,
    }),
  };
}
