import { openUrl } from '../../platform/urlOpener';
import { ApiClient } from '../../services/apiClient';
import { BusinessService } from '../../services/businessService';
import { CustomerService } from '../../services/customerService';
import { PdfReceiptService } from '../../services/pdfReceiptService';
import { PrinterService } from '../../services/printerService';
import { ProductService } from '../../services/productService';
import { SaleService } from '../../services/saleService';
import type { SalesHistoryServices } from './SalesHistoryScreenState';

/** The screen's own sale, customer and product services on the shared client, plus the shared printer and PDF services. */
export function createSalesHistoryServices(): SalesHistoryServices {
  const api = ApiClient.instance;
  return {
    sales: new SaleService(api),
    customers: new CustomerService(api),
    products: new ProductService(api),
    printer: PrinterService.instance,
    pdf: PdfReceiptService.instance,
    business: new BusinessService(api),
    openUrl,
  };
}
