import { asMap, type JsonMap } from '../lib/json';
import { ApiClient, ApiException } from './apiClient';
import { ApiPaths } from './connectorPaths';
import { BUSINESS, type ShopCache } from './shopCache';

const UNEXPECTED_REPLY = 'Respuesta inesperada al consultar los datos del negocio.';

/** The shop's record read in this run serves tickets this long before it is asked again. */
export const BUSINESS_FRESH_MS = 10 * 60 * 1000;

/** The shop's own record, as tickets and invoices print it. */
export class BusinessService {
  constructor(
    private readonly _api: ApiClient = ApiClient.instance,
    /** Keeps the record for tickets printed without a connection; without it every call asks. */
    private readonly _cache: Pick<ShopCache, 'readFresh'> | null = null,
  ) {}

  /**
   * The reply's member "data" when it is present and not null, else the
   * whole reply; either way it must be a JSON object. Once read it serves
   * for `BUSINESS_FRESH_MS` without a request; it is kept on the device,
   * and serves when the shop gives no answer.
   */
  details(): Promise<JsonMap> {
    const fetch = () => this._fetchDetails();
    return this._cache ? this._cache.readFresh(BUSINESS, BUSINESS_FRESH_MS, fetch) : fetch();
  }

  private async _fetchDetails(): Promise<JsonMap> {
    const body: unknown = (await this._api.get(ApiPaths.businessDetails)).data;
    const map = asMap(body);
    const inner = map && map['data'] !== undefined && map['data'] !== null ? map['data'] : body;
    const business = asMap(inner);
    if (!business) throw new ApiException(UNEXPECTED_REPLY);
    return business;
  }
}
