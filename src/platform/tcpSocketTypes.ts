/** A raw TCP client for network printers, as the printer service uses it. */
export interface TcpSocketLayer {
  /**
   * Connects to host:port (failing after `connectTimeoutMs`), writes all the
   * bytes, flushes and closes. Rejects with a `TcpSocketError` whose message
   * says what went wrong, in Spanish.
   */
  send(host: string, port: number, bytes: Uint8Array, connectTimeoutMs: number): Promise<void>;
}

export class TcpSocketError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'TcpSocketError';
  }
}

/** Once connected, a printer that accepts nothing for this long is given up on. */
export const TCP_IDLE_TIMEOUT_MS = 20_000;

const CODE_TEXT: Record<string, string> = {
  ECONNREFUSED: 'conexión rechazada',
  ECONNRESET: 'la impresora cortó la conexión',
  EPIPE: 'la impresora cortó la conexión',
  ECONNABORTED: 'conexión interrumpida',
  EHOSTUNREACH: 'equipo inalcanzable',
  ENETUNREACH: 'red inalcanzable',
  EHOSTDOWN: 'equipo apagado o inalcanzable',
  ENOTFOUND: 'no se encontró la dirección',
  EAI_AGAIN: 'no se pudo resolver la dirección',
  ETIMEDOUT: 'tiempo de conexión agotado',
  EADDRNOTAVAIL: 'dirección no disponible',
};

const KNOWN_CODE = new RegExp(`\\b(${Object.keys(CODE_TEXT).join('|')})\\b`);

export function connectTimeoutError(ms: number): TcpSocketError {
  return new TcpSocketError(`tiempo de conexión agotado (${Math.round(ms / 1000)} s)`, 'ETIMEDOUT');
}

export function idleTimeoutError(ms: number): TcpSocketError {
  return new TcpSocketError(
    `la impresora dejó de recibir datos durante ${Math.round(ms / 1000)} s`,
    'ETIMEDOUT',
  );
}

/** A socket failure of any platform as a TcpSocketError with a Spanish text. */
export function toTcpSocketError(error: unknown): TcpSocketError {
  if (error instanceof TcpSocketError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const ownCode = (error as { code?: unknown } | null)?.code;
  const code = typeof ownCode === 'string' ? ownCode : (KNOWN_CODE.exec(message)?.[1] ?? null);
  if (code && CODE_TEXT[code]) return new TcpSocketError(`${CODE_TEXT[code]} (${code})`, code);
  return new TcpSocketError(message || 'error de red desconocido', code);
}
