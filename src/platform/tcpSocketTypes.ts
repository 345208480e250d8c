export interface TcpConnectOptions {
  connectTimeoutMs: number;
  /** Once connected, a write the printer takes nothing of for this long fails. */
  idleTimeoutMs?: number;
}

/**
 * One open connection to a network printer. Every failure is a
 * `TcpSocketError` whose message says what went wrong, in Spanish; after a
 * failure every further write or read fails with it too.
 */
export interface TcpConnection {
  /**
   * Resolves once every byte has left for the printer. Fails when the
   * printer resets the connection, or takes nothing for the idle time (a
   * printer that never reads fills its window and stops the write there).
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Up to `count` bytes the printer sent back: resolves as soon as that many
   * came, when the printer closed its side, or after `timeoutMs` with what
   * came by then (perhaps none). Fails when the connection broke.
   */
  read(count: number, timeoutMs: number): Promise<Uint8Array>;
  /** Ends the connection once what was written has gone; never fails. */
  close(): Promise<void>;
}

/** A raw TCP client for network printers, as the printer service uses it. */
export interface TcpSocketLayer {
  /** Opens host:port, failing after `connectTimeoutMs`. */
  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection>;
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
