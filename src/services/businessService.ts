import { asMap, type JsonMap } from '../lib/json';
import { ApiClient, ApiException } from './apiClient';
import { ApiPaths } from './connectorPaths';

const UNEXPECTED_REPLY = 'Respuesta inesperada al consultar los datos del negocio.';

/** The shop's own record, as tickets and invoices print it. */
export class BusinessService {
  constructor(private readonly _api: ApiClient = ApiClient.instance) {}

  /**
   * The reply's member "data" when it is present and not null, else the
   * whole reply; either way it must be a JSON object.
   */
  async details(): Promise<JsonMap> {
    const body: unknown = (await this._api.get(ApiPaths.businessDetails)).data;
    const map = asMap(body);
    const inner = map && map['data'] !== undefined && map['data'] !== null ? map['data'] : body;
    const business = asMap(inner);
    if (!business) throw new ApiException(UNEXPECTED_REPLY);
    return business;
  }
}
