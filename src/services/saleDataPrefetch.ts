import type { BusinessService } from './businessService';
import type { CustomerService } from './customerService';
import type { SaleService } from './saleService';

export interface SaleDataParts {
  customers: Pick<CustomerService, 'getOrCreateWalkIn'>;
  sales: Pick<SaleService, 'saleLocationId'>;
  business: Pick<BusinessService, 'details'>;
}

/**
 * Reads what a sale needs without a connection: the walk-in customer, the
 * sale location and the shop's record. Each read asks the shop only for
 * what is not kept (or not fresh) already; once all three have been read
 * for a shop, later calls for it do nothing. A call while one runs joins
 * it, and it never fails.
 */
export function saleDataPrefetch(
  parts: SaleDataParts,
  shopKey: () => Promise<string | null>,
): () => Promise<void> {
  const done = new Set<string>();
  let running: Promise<void> | null = null;
  const run = async () => {
    const key = await shopKey();
    if (key === null || done.has(key)) return;
    const reads = await Promise.allSettled([
      parts.customers.getOrCreateWalkIn(),
      parts.sales.saleLocationId(),
      parts.business.details(),
    ]);
    if (reads.every((r) => r.status === 'fulfilled')) done.add(key);
  };
  return () => {
    running ??= run()
      .catch(() => undefined)
      .finally(() => {
        running = null;
      });
    return running;
  };
}
