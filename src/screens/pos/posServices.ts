import { ApiClient } from '../../services/apiClient';
import { BusinessService } from '../../services/businessService';
import { CustomerService } from '../../services/customerService';
import { PdfReceiptService } from '../../services/pdfReceiptService';
import { PrinterService } from '../../services/printerService';
import { ProductService } from '../../services/productService';
import { SaleService } from '../../services/saleService';
import type { PosServices } from './PosScreenState';

/** The screen's own service objects, on the app-wide client and printer. */
export function createPosServices(): PosServices {
  const api = ApiClient.instance;
  return {
    productService: new ProductService(api),
    customerService: new CustomerService(api),
    saleService: new SaleService(api),
    printerService: PrinterService.instance,
    pdfService: () => Promise.resolve(PdfReceiptService.instance),
    businessService: new BusinessService(api),
  };
}
