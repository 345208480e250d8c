import type { Db } from '../db';
import { HttpFailure } from './validate';

/** How long a sell answer is kept for a resend with the same key. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3600 * 1000;
export const IDEMPOTENCY_KEY_MAX = 128;
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** Set on an answer that repeats a remembered one, so a log can tell a resend from a sale. */
export const REPLAY_HEADER = 'Idempotent-Replayed';

export interface StoredAnswer {
  status: number;
  /** The JSON text exactly as first sent. */
  body: string;
}

/** Who sent the key: the same key from another client or user names another sale. */
export interface KeyScope {
  clientId: string;
  userId: number;
}

/**
 * The key of a request as sent, or undefined when there is none. Visible
 * ASCII (spaces inside allowed) up to 128 characters; anything else is a 400
 * rather than a sale recorded without the protection the sender asked for.
 */
export function readIdempotencyKey(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const problem =
    header.length === 0
      ? 'La cabecera Idempotency-Key está vacía.'
      : header.length > IDEMPOTENCY_KEY_MAX
        ? `La cabecera Idempotency-Key admite hasta ${IDEMPOTENCY_KEY_MAX} caracteres.`
        : /^[\x20-\x7e]+$/.test(header)
          ? undefined
          : 'La cabecera Idempotency-Key solo admite caracteres ASCII visibles.';
  if (problem) {
    throw new HttpFailure(400, { message: problem, errors: { [IDEMPOTENCY_HEADER]: [problem] } });
  }
  return header;
}

/**
 * Sell answers remembered by key (table shop_idempotency). Only successful
 * answers are kept: a refused sell (422) recorded nothing, so the sender may
 * correct it and resend under the same key. A remembered answer is repeated
 * whatever the resend's body says: the key, not the body, names the sale.
 */
export class SellReplays {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The remembered answer for the key, else `produce`'s, remembered when it
   * is a success. One write transaction holds the look-up, the sale and the
   * memory together, so two senders of one key (even two processes on one
   * data folder) record one sale; `produce` may throw, which records nothing.
   */
  answer(
    scope: KeyScope,
    key: string,
    produce: () => StoredAnswer,
  ): StoredAnswer & { replayed: boolean } {
    const run = this.db.transaction(() => {
      const now = this.now();
      this.db
        .prepare('DELETE FROM shop_idempotency WHERE created_ms <= ?')
        .run(now - IDEMPOTENCY_WINDOW_MS);
      const first = this.db
        .prepare(
          'SELECT status, body FROM shop_idempotency WHERE client_id = ? AND user_id = ? AND key = ?',
        )
        .get(scope.clientId, scope.userId, key) as StoredAnswer | undefined;
      if (first) return { status: first.status, body: first.body, replayed: true };
      const fresh = produce();
      if (fresh.status >= 200 && fresh.status < 300) {
        this.db
          .prepare(
            `INSERT INTO shop_idempotency (client_id, user_id, key, status, body, created_ms)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(scope.clientId, scope.userId, key, fresh.status, fresh.body, now);
      }
      return { ...fresh, replayed: false };
    });
    return run.immediate();
  }
}
