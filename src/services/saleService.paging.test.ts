/** @jest-environment node */
import { toLocalIso } from '../lib/dates';
import { MAX_SALE_PAGES, SaleService } from './saleService';
import { serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';

/**
 * Set by each test that starts a server and closed after it, so request counts begin at zero every
 * time.
 */
let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Sale `id`, dated so that a higher id is newer. */
const sale = (id: number) => ({
  id,
  transaction_date: toLocalIso(new Date(2026, 2, 18, 8, 0, id)),
  final_total: 100 * id,
  payment_status: 'paid',
});
/**
 * Both ends are included, oldest first: ids(6, 15) gives ten sales. Ids above 59 roll over into
 * minutes, so the dates still rise with the id.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => sale(from + i));

/**
 * With 25 sales the pages hold 10, 10 and 5.
 */
const PER_PAGE = 10;
/** The page asked for of sales 1..count, `size` to a page. */
const slice = (count: number, page: number, size = PER_PAGE) =>
  ids(1, count).slice((page - 1) * size, page * size);

/**
 * Gives the response body for a page; untyped because the cases return bare arrays as well as
 * objects with paging fields.
 */
type Pager = (page: number) => unknown;

/**
 * Serves `pager` by the `page` in the query and counts the requests, including a last one that
 * brings nothing.
 */
async function readAll(pager: Pager) {
  server = await serveScript((req) => {
    const page = Number(new URLSearchParams(req.url.split('?')[1]).get('page'));
    return { body: pager(page) };
  });
  storeSession(server.url);
  const sales = await new SaleService().completedSales({}, { perPage: PER_PAGE });
  return { sales, requests: server.seen.length };
}

describe('completedSales reads every page, and stops', () => {
  // The numbers are requests expected and sales returned. Twenty sales fill two pages, so a third,
  // empty one ends the reading. At 4 a page, 25 sales take 7 requests; measured against the 10
  // asked for, the first page would already look short.
  test.each<[string, Pager, number, number]>([
    [
      'at the last page under "meta"',
      (p) => ({ data: slice(25, p), meta: { current_page: p, last_page: 3, per_page: 10 } }),
      3,
      25,
    ],
    [
      'at the last page given at the top level, as text',
      (p) => ({ data: slice(25, p), current_page: p, last_page: '3' }),
      3,
      25,
    ],
    ['at the first short page when the server tells no paging', (p) => slice(25, p), 3, 25],
    ['at an empty page when the sales fill whole pages', (p) => slice(20, p), 3, 20],
    [
      'at a short page of the size the server used (it gives 4 where 10 were asked)',
      (p) => ({ data: slice(25, p, 4), meta: { per_page: 4 } }),
      7,
      25,
    ],
    [
      'at a short page when the paging told does not read',
      (p) => ({ data: slice(25, p), meta: { last_page: 'muchas', per_page: -1 } }),
      3,
      25,
    ],
    ['when a page brings nothing new (the server ignores "page")', () => slice(25, 1), 2, 10],
    [
      'after the last page even when a later one would have more',
      (p) => ({ data: slice(25, p), meta: { last_page: 2 } }),
      2,
      20,
    ],
  ])('%s', async (_case, pager, requests, count) => {
    const read = await readAll(pager);
    expect(read.requests).toBe(requests);
    // The pager lists sales oldest first, yet the result must be newest first across all pages.
    expect(read.sales.map((s) => s.id)).toEqual(
      ids(1, count)
        .map((s) => s.id)
        .reverse(),
    );
  });

  // Sale 15 closes page 1 and opens page 2, so 25 rows arrive for 24 sales.
  test('a sale that moved to the next page between two reads counts once', async () => {
    const pages: Record<number, unknown> = {
      1: ids(15, 24).reverse(),
      // A new sale pushed sale 15 down to the top of page 2.
      2: ids(6, 15).reverse(),
      3: ids(1, 5).reverse(),
    };
    const { sales } = await readAll((p) => pages[p] ?? []);
    expect(sales.map((s) => s.id)).toEqual(
      ids(1, 24)
        .map((s) => s.id)
        .reverse(),
    );
  });

  test(`a server whose pages never end is asked ${MAX_SALE_PAGES} pages, no more`, async () => {
    // Every page is full, new and far from the last one told, so no other stop applies before the
    // page limit.
    const { requests, sales } = await readAll((p) => ({
      data: ids((p - 1) * PER_PAGE + 1, p * PER_PAGE),
      meta: { last_page: 1_000_000 },
    }));
    expect(requests).toBe(MAX_SALE_PAGES);
    expect(sales).toHaveLength(MAX_SALE_PAGES * PER_PAGE);
  });

  // The end is one second before local midnight: written as a UTC date it would become March 2 in
  // zones west of Greenwich. Months count from zero, so 1 is February.
  test('sends the days as local dates and the payment status, completed sales only', async () => {
    server = await serveScript(() => ({ body: { data: [] } }));
    storeSession(server.url);
    await new SaleService().completedSales({
      from: new Date(2026, 1, 23, 0, 0),
      to: new Date(2026, 2, 1, 23, 59, 59),
      paymentStatus: 'due',
    });
    // The empty first page ends the reading, hence one request; its parameters are compared in
    // order.
    expect(server.seen.map((r) => r.query)).toEqual([
      [
        ['per_page', '100'],
        ['page', '1'],
        ['order_by_date', 'desc'],
        ['status', 'final'],
        ['is_quotation', 'false'],
        ['is_suspend', 'false'],
        ['start_date', '2026-02-23'],
        ['end_date', '2026-03-01'],
        ['payment_status', 'due'],
      ],
    ]);
  });
});
