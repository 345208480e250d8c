/**
 * Time-out options for axios on the app's platforms (React Native and the
 * web, both XMLHttpRequest). XHR has a single timer from send to the end of
 * the answer and no way to tell connecting from waiting, so one limit stands
 * for both: the receive limit when there is one (it then also bounds the
 * connect), else the connect limit.
 */
export interface HttpTimeouts {
  /** 0 = none */
  connectMs: number;
  /** 0 = none */
  receiveMs: number;
}

export interface TransportOptions {
  timeout: number;
  httpAgent?: unknown;
  httpsAgent?: unknown;
}

export function transportOptions(t: HttpTimeouts): TransportOptions {
  return { timeout: t.receiveMs > 0 ? t.receiveMs : t.connectMs };
}
