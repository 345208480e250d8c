import {
  AxiosError,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios';

import { serializeBody } from '../lib/body';
import { asList, asMap, textOf } from '../lib/json';
import { transportOptions, type HttpTimeouts } from '../platform/httpTransport';
import { CONNECTOR_PREFIX } from './connectorPaths';
import { SecureStorageService } from './secureStorageService';
import { announceSessionExpired, onSessionExpired, SESSION_EXPIRED } from './sessionSignals';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on a request repeated after a 401; stays on the client, never sent. */
    retried?: boolean;
  }
}

/** The app's one failure type: a message to show unchanged, and the HTTP status when there was one. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  /** The fields a validation answer named ("sells.0.location_id"), as the server wrote them. */
  readonly fields: readonly string[];

  constructor(message: string, statusCode: number | null = null, fields: readonly string[] = []) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.fields = fields;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * A request that went out and got no answer at all (no connection, none in
 * time): the shop could not be reached. What it did with the request, if it
 * got it, is unknown.
 */
export class ShopUnreachable extends ApiException {
  constructor(message: string) {
    super(message, null);
    this.name = 'ShopUnreachable';
  }
}

/** A 2xx answer: `status`, `headers`, and `data` decoded as JSON for JSON types, else text. */
export type ApiResponse = AxiosResponse<unknown>;

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Readonly<Record<string, QueryValue | readonly QueryValue[]>>;

const NO_CONNECTION = 'No hay una conexión configurada con Kalvo.';
const NO_SESSION = 'Sesión no iniciada.';
const REFRESH_MARGIN_MS = 30_000;

/**
 * Connect 15 s, then 20 s of waiting for the answer. Where the platform has
 * a single timer (XHR on Android and the web) the 20 s cover connecting as
 * well; see platform/httpTransport.
 */
const SHARED_TIMEOUTS: HttpTimeouts = { connectMs: 15_000, receiveMs: 20_000 };
const TOKEN_TIMEOUTS: HttpTimeouts = { connectMs: 0, receiveMs: 0 };
/**
 * Login and refresh end after this long whatever the transport does: every
 * request waits on a shared refresh, so one that never settles would hold
 * up the whole app.
 */
const TOKEN_DEADLINE_MS = 30_000;
const PROBE_TIMEOUTS: HttpTimeouts = { connectMs: 15_000, receiveMs: 0 };

const PROBE_USER = '__kalvo_cli_verify__';
/** Asking whether plain HTTP answers, after https gave no answer; short, as a hint only. */
const HTTP_HINT_TIMEOUTS: HttpTimeouts = { connectMs: 5_000, receiveMs: 5_000 };
const HTTPS_FAILED_HTTP_ANSWERS =
  'No se pudo conectar por https. ¿El servidor usa http? Escribe http:// al inicio.';

type FailureKind = 'answer' | 'connectTimeout' | 'connectionFailure' | 'receiveTimeout' | 'other';

const CONNECTION_FAILURE_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_NODATA',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  // XHR reports every network failure alike.
  'ERR_NETWORK',
]);

function failureKind(error: unknown): FailureKind {
  if (!isAxiosError(error)) return 'other';
  if (error.response) return 'answer';
  const cause = error.cause as { code?: unknown; syscall?: unknown } | undefined;
  const code = error.code ?? (typeof cause?.code === 'string' ? cause.code : undefined);
  if (code === 'ETIMEDOUT') return cause?.syscall === 'read' ? 'receiveTimeout' : 'connectTimeout';
  if (code === 'ECONNABORTED') return 'receiveTimeout';
  if (code !== undefined && CONNECTION_FAILURE_CODES.has(code)) return 'connectionFailure';
  return 'other';
}

function isConnectorPath(url: string | undefined): boolean {
  return url !== undefined && url.startsWith(CONNECTOR_PREFIX);
}

function isJsonType(contentType: string): boolean {
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

function headerText(
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
  name: string,
): string {
  if (!headers) return '';
  const value: unknown =
    typeof (headers as AxiosResponseHeaders).get === 'function'
      ? (headers as AxiosResponseHeaders).get(name)
      : (headers as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** Bodies arrive as text; JSON content types are parsed, anything else (or unparsable JSON) stays text. */
function decodeBody(data: unknown, headers?: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string') return data;
  if (!isJsonType(headerText(headers, 'content-type'))) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function encodeQuery(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    const items: unknown[] = Array.isArray(value) ? value : [value];
    for (const item of items) {
      if (item === null || item === undefined) continue;
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(textOf(item) ?? '')}`);
    }
  }
  return parts.join('&');
}

function formEncode(fields: readonly (readonly [string, string])[]): string {
  const enc = (t: string) => encodeURIComponent(t).replace(/%20/g, '+');
  return fields.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

function baseConfig(baseUrl: string, timeouts: HttpTimeouts): AxiosRequestConfig {
  return {
    baseURL: baseUrl,
    // The path is always appended to the base URL, never taken as an address of its own.
    allowAbsoluteUrls: false,
    headers: { Accept: 'application/json' },
    ...transportOptions(timeouts),
    responseType: 'text',
    transformRequest: [(data: unknown) => data],
    transformResponse: [decodeBody],
    validateStatus: (status) => status >= 200 && status < 300,
    paramsSerializer: { serialize: encodeQuery },
  };
}

/**
 * POST to the token endpoint through a client of its own, without the bearer
 * hooks. With `deadlineMs` the exchange is abandoned after that long and
 * fails as a receive time-out.
 */
async function tokenRequest(
  baseUrl: string,
  fields: readonly (readonly [string, string])[],
  timeouts: HttpTimeouts,
  deadlineMs = 0,
): Promise<ApiResponse> {
  const client = create(baseConfig(baseUrl, timeouts));
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (deadlineMs <= 0) return client.post('/oauth/token', formEncode(fields), { headers });
  const abort = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    abort.abort();
  }, deadlineMs);
  try {
    return await client.post('/oauth/token', formEncode(fields), { headers, signal: abort.signal });
  } catch (e) {
    if (expired) {
      throw new AxiosError(`no answer within ${deadlineMs} ms`, AxiosError.ECONNABORTED);
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the same address over plain http gives any answer at all. The
 * request carries no credentials: nothing secret goes out unencrypted.
 */
async function answersOverHttp(httpsUrl: string): Promise<boolean> {
  if (!httpsUrl.startsWith('https://')) return false;
  try {
    await tokenRequest(`http://${httpsUrl.slice('https://'.length)}`, [], HTTP_HINT_TIMEOUTS);
    return true;
  } catch (e) {
    return failureKind(e) === 'answer';
  }
}

/** The token endpoint turned the request down (400 or 401: invalid_grant, invalid_client, ...). */
function isRefusal(error: unknown): boolean {
  if (!isAxiosError(error) || !error.response) return false;
  return error.response.status === 400 || error.response.status === 401;
}

/**
 * The session is over (cleared while a token request ran, or refused by the
 * server): passed on as it is, never replaced by the answer that led here.
 */
class SessionEndedException extends ApiException {
  constructor(message: string) {
    super(message, 401);
  }
}

type Listener = () => void;

interface OAuthErrorBody {
  code: string | null;
  text: string | null;
}

/** The OAuth error members of an answer whose body is a JSON object; null otherwise. */
function oauthError(error: unknown): OAuthErrorBody | null {
  if (!isAxiosError(error) || !error.response) return null;
  const body = asMap(error.response.data);
  if (!body) return null;
  const message = body.message;
  const text =
    message !== null && message !== undefined ? textOf(message) : textOf(body.error_description);
  return { code: textOf(body.error), text };
}

export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** For tests: forget the shared instance (and its cached HTTP client). */
  static resetInstance(): void {
    ApiClient._instance = null;
  }

  /**
   * Called after the server refused to renew the session and its tokens were
   * cleared. Kept across `resetInstance`; returns the unsubscribe function.
   */
  static onSessionExpired(listener: Listener): () => void {
    return onSessionExpired(listener);
  }

  private static readonly _reachListeners = new Set<(answered: boolean) => void>();

  /**
   * Told after every request that went out: `true` when the server answered
   * (any status), `false` when no answer came (no connection, time-out).
   * Kept across `resetInstance`; returns the unsubscribe function.
   */
  static onReachability(listener: (answered: boolean) => void): () => void {
    ApiClient._reachListeners.add(listener);
    return () => {
      ApiClient._reachListeners.delete(listener);
    };
  }

  private static _reached(answered: boolean): void {
    for (const listener of [...ApiClient._reachListeners]) {
      try {
        listener(answered);
      } catch {
        // A listener's fault is its own; the request's outcome stands.
      }
    }
  }

  private readonly _storage: SecureStorageService;
  private readonly _tokenDeadlineMs: number;
  private readonly _timeouts: HttpTimeouts;
  private _cachedClient: AxiosInstance | null = null;
  private _cachedBaseUrl: string | null = null;
  /**
   * The refresh in flight and the session generation it belongs to;
   * concurrent callers of the same session share it instead of each sending
   * their own.
   */
  private _refreshing: { generation: number; run: Promise<void> } | null = null;

  constructor(
    storage: SecureStorageService = SecureStorageService.instance,
    {
      tokenDeadlineMs = TOKEN_DEADLINE_MS,
      timeouts = SHARED_TIMEOUTS,
    }: { tokenDeadlineMs?: number; timeouts?: HttpTimeouts } = {},
  ) {
    this._storage = storage;
    this._tokenDeadlineMs = tokenDeadlineMs;
    this._timeouts = timeouts;
  }

  get(path: string, query?: QueryParams | null): Promise<ApiResponse> {
    return this._send({ method: 'GET', url: path, params: query ?? undefined });
  }

  /** `headers` are added to the request as given (an Idempotency-Key, for one). */
  post(
    path: string,
    body: object,
    { headers = {} }: { headers?: Readonly<Record<string, string>> } = {},
  ): Promise<ApiResponse> {
    const config = this._withBody('POST', path, body);
    config.headers = { ...headers, ...(config.headers as Record<string, string>) };
    return this._send(config);
  }

  put(path: string, body: object): Promise<ApiResponse> {
    return this._send(this._withBody('PUT', path, body));
  }

  private _withBody(method: 'POST' | 'PUT', path: string, body: object): AxiosRequestConfig {
    return {
      method,
      url: path,
      data: serializeBody(body),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    };
  }

  private async _send(config: AxiosRequestConfig): Promise<ApiResponse> {
    const client = await this._client();
    try {
      const response = await client.request<unknown>(config);
      ApiClient._reached(true);
      return response;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      // Only a request that went out says anything about the server.
      if (isAxiosError(e) && e.request) {
        ApiClient._reached(e.response !== undefined);
        if (e.response === undefined) throw new ShopUnreachable(this._mapError(e).message);
      }
      throw this._mapError(e);
    }
  }

  private async _client(): Promise<AxiosInstance> {
    const { baseUrl } = await this._storage.readConnection();
    if (baseUrl === null) throw new ApiException(NO_CONNECTION);
    if (this._cachedClient && this._cachedBaseUrl === baseUrl) return this._cachedClient;
    this._cachedBaseUrl = baseUrl;
    const client = create(baseConfig(baseUrl, this._timeouts));
    this._installHooks(client);
    this._cachedClient = client;
    return client;
  }

  private _installHooks(client: AxiosInstance): void {
    // Preparation: a token read from the store on every request, refreshed first when about to expire.
    // A failure here rejects the request unsent; _send maps it (an ApiException stays as it is).
    client.interceptors.request.use(async (config) => {
      if (isConnectorPath(config.url)) {
        const token = await this._validAccessToken();
        config.headers.set('Authorization', `Bearer ${token}`);
      }
      return config;
    });

    // Failure: one repeat after a 401, with a fresh token. Failures of the
    // preparation step pass through here as well and are left alone.
    client.interceptors.response.use(undefined, async (error: unknown) => {
      if (
        !isAxiosError(error) ||
        error.response?.status !== 401 ||
        !error.config ||
        !isConnectorPath(error.config.url) ||
        error.config.retried === true
      ) {
        throw error;
      }
      const config = error.config;
      try {
        await this.refreshToken();
        const token = await this._storage.accessToken;
        if (token === null) throw error;
        config.headers.set('Authorization', `Bearer ${token}`);
        config.retried = true;
        return await client.request<unknown>(config);
      } catch (e) {
        if (e instanceof SessionEndedException) throw e;
        throw error;
      }
    });
  }

  private _mapError(error: unknown): ApiException {
    const response = isAxiosError(error) ? error.response : undefined;
    const status = response ? response.status : null;
    const body: unknown = response ? response.data : null;
    const map = asMap(body);

    const errors = asMap(map?.errors);
    if (errors && Object.keys(errors).length > 0) {
      const texts: string[] = [];
      for (const value of Object.values(errors)) {
        const list = asList(value);
        for (const item of list ?? [value]) {
          const t = textOf(item);
          if (t !== null) texts.push(t);
        }
      }
      const joined = texts.join(' · ');
      if (joined !== '') return new ApiException(joined, status, Object.keys(errors));
    }

    if (map) {
      let text: string | null;
      if (map.message !== null && map.message !== undefined) {
        text = textOf(map.message);
      } else {
        const inner = asMap(map.error);
        text = textOf(inner ? inner.message : map.error);
      }
      if (text) return new ApiException(text, status);
    }

    if (typeof body === 'string' && body.length >= 1 && body.length <= 299) {
      return new ApiException(body, status);
    }

    return new ApiException(
      `Error de conexión con el servidor (HTTP ${status === null ? 'sin respuesta' : status}).`,
      status,
    );
  }

  async login(user: string, password: string): Promise<void> {
    const generation = this._storage.sessionGeneration;
    const { baseUrl, clientId, clientSecret } = await this._storage.readConnection();
    if (baseUrl === null) throw new ApiException(NO_CONNECTION);
    let response: ApiResponse;
    try {
      response = await tokenRequest(
        baseUrl,
        [
          ['grant_type', 'password'],
          ['client_id', clientId ?? ''],
          ['client_secret', clientSecret ?? ''],
          ['username', user],
          ['password', password],
          ['scope', ''],
        ],
        TOKEN_TIMEOUTS,
        this._tokenDeadlineMs,
      );
    } catch (e) {
      if (generation !== this._storage.sessionGeneration)
        throw new SessionEndedException(NO_SESSION);
      throw ApiClient._loginFailure(e);
    }
    await this._storeTokenResponse(response.data, { userName: user, generation });
  }

  private static _loginFailure(error: unknown): ApiException {
    const oauth = oauthError(error);
    if (oauth) {
      if (oauth.code === 'invalid_credentials' || oauth.code === 'invalid_grant') {
        return new ApiException('Usuario, correo o contraseña incorrectos.');
      }
      if (oauth.text) return new ApiException(oauth.text);
      if (oauth.code !== null) return new ApiException(`Error de autenticación: ${oauth.code}`);
    }
    const kind = failureKind(error);
    if (kind === 'connectTimeout' || kind === 'other') {
      return new ApiException(
        'No se pudo conectar con el servidor. Verifica tu conexión a internet o la URL.',
      );
    }
    const status =
      isAxiosError(error) && error.response ? String(error.response.status) : 'Error de red';
    return new ApiException(`No se pudo iniciar sesión (${status}).`);
  }

  /**
   * Stores a token answer with its expiry (now + "expires_in", whole seconds,
   * one hour when absent). An answer that is not one stores nothing and fails;
   * so does one that arrives after the session of `generation` was cleared.
   */
  private async _storeTokenResponse(
    answer: unknown,
    { userName = null, generation }: { userName?: string | null; generation: number },
  ): Promise<void> {
    const map = asMap(answer);
    if (!map) throw new TypeError('La respuesta de token no es un objeto JSON.');
    const accessToken = map.access_token;
    const refreshToken = map.refresh_token;
    const expiresIn = map.expires_in;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new TypeError('La respuesta de token no trae los tokens como texto.');
    }
    let seconds = 3600;
    if (expiresIn !== null && expiresIn !== undefined) {
      if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) {
        throw new TypeError('La respuesta de token trae un "expires_in" que no es un número.');
      }
      seconds = Math.trunc(expiresIn);
    }
    const expiry = new Date(Date.now() + seconds * 1000);
    const stored = await this._storage.saveTokens(
      accessToken,
      expiry,
      refreshToken,
      userName,
      generation,
    );
    if (!stored) throw new SessionEndedException(NO_SESSION);
  }

  /**
   * Renews the session with the stored refresh token. Callers that overlap
   * share one request; a failure reaches each of them once and is not retried.
   * A refresh begun before the session was cleared is not shared with the
   * next session.
   */
  refreshToken(): Promise<void> {
    const generation = this._storage.sessionGeneration;
    if (this._refreshing?.generation !== generation) {
      const run: Promise<void> = this._refresh(generation).finally(() => {
        if (this._refreshing?.run === run) this._refreshing = null;
      });
      this._refreshing = { generation, run };
    }
    return this._refreshing.run;
  }

  private async _refresh(generation: number): Promise<void> {
    const { baseUrl, clientId, clientSecret } = await this._storage.readConnection();
    const refreshToken = await this._storage.refreshToken;
    if (generation !== this._storage.sessionGeneration) throw new SessionEndedException(NO_SESSION);
    if (refreshToken === null) throw new ApiException('No hay sesión que refrescar.', 401);
    if (baseUrl === null) throw new ApiException(NO_CONNECTION);
    let response: ApiResponse;
    try {
      response = await tokenRequest(
        baseUrl,
        [
          ['grant_type', 'refresh_token'],
          ['refresh_token', refreshToken],
          ['client_id', clientId ?? ''],
          ['client_secret', clientSecret ?? ''],
          ['scope', '*'],
        ],
        TOKEN_TIMEOUTS,
        this._tokenDeadlineMs,
      );
    } catch (e) {
      if (generation !== this._storage.sessionGeneration)
        throw new SessionEndedException(NO_SESSION);
      if (isRefusal(e)) await this._endRefusedSession();
      throw e;
    }
    await this._storeTokenResponse(response.data, { generation });
  }

  /** The server will not renew this session: drop its tokens (the connection and settings stay) and say so. */
  private async _endRefusedSession(): Promise<never> {
    await this._storage.clearSession().catch(() => undefined);
    announceSessionExpired();
    throw new SessionEndedException(SESSION_EXPIRED);
  }

  private async _validAccessToken(): Promise<string> {
    const token = await this._storage.accessToken;
    const expiry = await this._storage.tokenExpiry;
    if (token === null) throw new ApiException(NO_SESSION, 401);
    if (expiry !== null && Date.now() > expiry.getTime() - REFRESH_MARGIN_MS) {
      await this.refreshToken();
      const fresh = await this._storage.accessToken;
      if (fresh === null) throw new ApiException(NO_SESSION, 401);
      return fresh;
    }
    return token;
  }

  /**
   * Checks that the server accepts this client id and secret before they are
   * saved: a login with a user that cannot exist must fail as a bad user, not
   * as a bad client. Reads and writes nothing in the store.
   *
   * `schemeAdded`: the user typed no scheme and "https://" was put in front.
   * When https then gets no answer but plain http does, the failure says so;
   * the address is never switched to http here.
   */
  async verifyConnectorClient(
    baseUrl: string,
    clientId: string,
    clientSecret: string,
    { schemeAdded = false }: { schemeAdded?: boolean } = {},
  ): Promise<boolean> {
    try {
      await tokenRequest(
        baseUrl,
        [
          ['grant_type', 'password'],
          ['client_id', clientId],
          ['client_secret', clientSecret],
          ['username', PROBE_USER],
          ['password', PROBE_USER],
          ['scope', ''],
        ],
        PROBE_TIMEOUTS,
      );
      return true;
    } catch (e) {
      const oauth = oauthError(e);
      if (oauth) {
        if (oauth.code === 'invalid_credentials' || oauth.code === 'invalid_grant') return true;
        if (oauth.code === 'invalid_client') {
          throw new ApiException('El Client ID o Client Secret no son válidos en Kalvo.');
        }
        if (oauth.text) throw new ApiException(oauth.text);
      }
      // The probe has only a connect limit, so where the platform folds
      // time-outs into one timer (receiveTimeout here) it is that limit.
      const kind = failureKind(e);
      if (kind !== 'answer' && schemeAdded && (await answersOverHttp(baseUrl))) {
        throw new ApiException(HTTPS_FAILED_HTTP_ANSWERS);
      }
      if (kind === 'connectTimeout' || kind === 'receiveTimeout' || kind === 'other') {
        throw new ApiException('No se pudo contactar el dominio. Verifica la URL.');
      }
      const status = isAxiosError(e) && e.response ? String(e.response.status) : 'Error de red';
      throw new ApiException(`No se pudo verificar el Connector (${status}).`);
    }
  }
}
