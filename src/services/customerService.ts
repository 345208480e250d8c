import { toLocalIso } from '../lib/dates';
import { twoDecimals } from '../lib/decimal';
import { asMap, type JsonMap } from '../lib/json';
import { Customer } from '../models/customer';
import { ApiClient, ApiException, type QueryValue } from './apiClient';
import { ApiPaths } from './connectorPaths';
import { WALK_IN, type ShopCache } from './shopCache';

const WALK_IN_NAMES = [
  'walk-in customer',
  'walk in customer',
  'cliente recurrente',
  'cliente general',
];
const NO_WALK_IN =
  'No se encontró un cliente predeterminado válido. Configura el cliente predeterminado en Kalvo e intenta nuevamente.';

/** The member "data" as a list of customers; null counts as empty, any other shape is a type error. */
function customersOf(body: unknown): Customer[] {
  const map = asMap(body);
  if (!map) throw new TypeError('Clientes: la respuesta no es un objeto JSON');
  const data = map['data'];
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('Clientes: "data" no es una lista');
  return data.map((element) => {
    const json = asMap(element);
    if (!json) throw new TypeError('Clientes: un elemento de "data" no es un objeto');
    return Customer.fromJson(json);
  });
}

/** The server's contacts of type customer: lists with debts, creation, debt payments, the walk-in customer. */
export class CustomerService {
  constructor(
    private readonly _api: ApiClient = ApiClient.instance,
    /** Remembers the walk-in customer per shop; without it every call asks. */
    private readonly _cache: Pick<ShopCache, 'remembered'> | null = null,
  ) {}

  /** perPage -1 asks for every contact. With includeDebt a second request fetches the debt figures. */
  async list({
    includeDebt = true,
    perPage = 50,
    search = null,
  }: { includeDebt?: boolean; perPage?: number; search?: string | null } = {}): Promise<
    Customer[]
  > {
    const query: Record<string, QueryValue> = {};
    if (search) {
      query['name'] = search;
      query['mobile_num'] = search;
    }
    query['type'] = 'customer';
    query['per_page'] = perPage;
    const customers = customersOf((await this._api.get(ApiPaths.contacts, query)).data);
    if (!includeDebt || customers.length === 0) return customers;

    const ids = customers.filter((c) => c.id >= 1).map((c) => c.id);
    if (ids.length === 0) return customers;
    const records = new Map<number, Customer>();
    for (const r of customersOf((await this._api.get(ApiPaths.contactsById(ids))).data))
      records.set(r.id, r);
    return customers.map((c) => {
      const record = records.get(c.id);
      return record && record.debt !== null ? c.withDebt(record.debt) : c;
    });
  }

  async create(customer: Customer): Promise<Customer> {
    const response = await this._api.post(ApiPaths.contacts, customer.toCreateJson());
    const data = asMap(asMap(response.data)?.['data']);
    if (!data) throw new TypeError('Cliente creado: "data" no es un objeto');
    return Customer.fromJson(data);
  }

  /** Records a cash payment of the customer's debt, dated now. */
  async payContact(contactId: number, amount: number): Promise<void> {
    const body: JsonMap = {
      contact_id: contactId,
      amount: twoDecimals(amount),
      method: 'cash',
      paid_on: toLocalIso(new Date()),
    };
    await this._api.post(ApiPaths.contactPayment, body);
  }

  /**
   * The shop's default customer, else one named as a walk-in customer; never
   * creates one. The one found is kept on the device for that shop and
   * serves every later sale, online or not, without a request: it is asked
   * again only after the shop refused a sale naming it.
   */
  getOrCreateWalkIn(): Promise<Customer> {
    const find = () => this._findWalkIn();
    return this._cache ? this._cache.remembered(WALK_IN, find) : find();
  }

  private async _findWalkIn(): Promise<Customer> {
    const customers = await this.list({ includeDebt: false, perPage: -1 });
    const marked = customers.find((c) => c.id > 0 && c.isDefault);
    if (marked) return marked;
    const named = customers.find(
      (c) => c.id > 0 && WALK_IN_NAMES.includes(c.name.trim().toLowerCase()),
    );
    if (named) return named;
    throw new ApiException(NO_WALK_IN);
  }
}
