/*
 * Builds the set of services the selling screen works with, all over one shared API client. The
 * sale and product services given to the screen are the same objects the sale documents use, so
 * both sides go through the same instances.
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
import type { PosServices } from './PosScreenState';

/** The screen's own service objects, on the app-wide client and printer. */
export function createPosServices(): PosServices {
  const api = ApiClient.instance;
  const productService = new ProductService(api);
  const saleService = new SaleService(api);
  return {
    productService,
    customerService: new CustomerService(api),
    saleService,
    documents: new SaleDocuments({
      sales: saleService,
      products: productService,
      business: new BusinessService(api),
      printer: PrinterService.instance,
      // Looked up when the function is called, so building the services does not touch the PDF
      // singleton.
      pdf: () => Promise.resolve(PdfReceiptService.instance),
      openUrl,
    }),
    openUrl,
  };
}
