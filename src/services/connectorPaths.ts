/**
 * The shop server's Connector interface: every path the app asks for,
 * relative to the shop's address. The API client attaches the session's
 * token to exactly the paths under this prefix.
 */
export const CONNECTOR_PREFIX = '/connector/api';

/** Ids in a path, joined with "," and no blanks ("12,15,40"). */
const idList = (ids: readonly number[]): string => ids.join(',');
const oneId = (id: number): string => Math.trunc(id).toFixed(0);

const PRODUCTS = `${CONNECTOR_PREFIX}/product`;
const CONTACTS = `${CONNECTOR_PREFIX}/contactapi`;
const SELLS = `${CONNECTOR_PREFIX}/sell`;

export const ApiPaths = {
  products: PRODUCTS,
  product: (id: number): string => `${PRODUCTS}/${oneId(id)}`,
  productsById: (ids: readonly number[]): string => `${PRODUCTS}/${idList(ids)}`,
  stockReport: `${CONNECTOR_PREFIX}/product-stock-report`,
  stockAdjustment: `${CONNECTOR_PREFIX}/stock-adjustment`,
  contacts: CONTACTS,
  contactsById: (ids: readonly number[]): string => `${CONTACTS}/${idList(ids)}`,
  contactPayment: `${CONNECTOR_PREFIX}/contactapi-payment`,
  sells: SELLS,
  sell: (id: number): string => `${SELLS}/${oneId(id)}`,
  businessLocations: `${CONNECTOR_PREFIX}/business-location`,
  businessDetails: `${CONNECTOR_PREFIX}/business-details`,
} as const;
