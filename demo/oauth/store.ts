/*
 * Keeps the demo's OAuth clients, users and tokens in SQLite. Client secrets and passwords are
 * stored as salted scrypt hashes and checked by hashing the given text again; tokens are stored as
 * plain SHA-256 digests so that a row can be found from the token itself. The add functions hash
 * first and then insert, while the find functions return the row or undefined and leave expiry to
 * their callers. createOAuthTables has to run before the other database functions.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { Db } from '../db';

/**
 * The cast narrows scrypt to its form without options, so hashes are made with Node's default
 * cost. Passing other costs here would make the stored hashes stop matching.
 */
const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;
/**
 * In bytes; the hash column holds twice as many hex characters, 64.
 */
const KEY_LENGTH = 32;

/** A secret as the demo keeps it: scrypt with a random salt, never the text itself. */
export interface HashedSecret {
  salt: string;
  hash: string;
}

export async function hashSecret(secret: string): Promise<HashedSecret> {
  // A new salt for each call, so two equal passwords get different hashes.
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(secret, salt, KEY_LENGTH);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

// Unknown names still pay for one scrypt, so timing does not tell which part was wrong.
const DUMMY: HashedSecret = { salt: '00'.repeat(16), hash: '00'.repeat(KEY_LENGTH) };

export async function verifySecret(
  secret: string,
  stored: HashedSecret | undefined,
): Promise<boolean> {
  const { salt, hash } = stored ?? DUMMY;
  const expected = Buffer.from(hash, 'hex');
  // Derives as many bytes as the stored hash has. An empty stored hash falls back to 32 bytes and
  // then fails the length test.
  const actual = await scrypt(secret, Buffer.from(salt, 'hex'), expected.length || KEY_LENGTH);
  // stored is tested only after scrypt has run, which keeps the cost equal for unknown names. The
  // length test must precede timingSafeEqual, which throws on buffers of different lengths.
  return (
    stored !== undefined &&
    actual.length === expected.length &&
    crypto.timingSafeEqual(actual, expected)
  );
}

/** Tokens are looked up by their SHA-256, so the database holds none of them in the clear. */
export function tokenKey(token: string): string {
  // No salt here: the same token must give the same key each time, or the lookup by key would find
  // nothing.
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createOAuthTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS oauth_clients (
      client_id   TEXT PRIMARY KEY,
      secret_salt TEXT NOT NULL,
      secret_hash TEXT NOT NULL,
      grants      TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS oauth_users (
      id            INTEGER PRIMARY KEY,
      username      TEXT NOT NULL UNIQUE,
      password_salt TEXT NOT NULL,
      password_hash TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS oauth_tokens (
      access_key       TEXT PRIMARY KEY,
      access_expires   INTEGER NOT NULL,
      refresh_key      TEXT UNIQUE,
      refresh_expires  INTEGER,
      scope            TEXT NOT NULL,
      client_id        TEXT NOT NULL REFERENCES oauth_clients(client_id) ON DELETE CASCADE,
      user_id          INTEGER NOT NULL REFERENCES oauth_users(id) ON DELETE CASCADE
    );
  `);
}

export interface ClientRow {
  client_id: string;
  secret_salt: string;
  secret_hash: string;
  /**
   * Grant names separated by single spaces, as addClient joins them.
   */
  grants: string;
}

export interface UserRow {
  id: number;
  username: string;
  password_salt: string;
  password_hash: string;
}

export interface TokenRow {
  access_key: string;
  /**
   * Epoch milliseconds, comparable with Date.now().
   */
  access_expires: number;
  refresh_key: string | null;
  refresh_expires: number | null;
  scope: string;
  client_id: string;
  user_id: number;
}

export async function addClient(
  db: Db,
  clientId: string,
  secret: string,
  grants: readonly string[],
): Promise<void> {
  const { salt, hash } = await hashSecret(secret);
  // Replacing an existing client deletes its old row first, and its tokens go with it through the
  // cascade.
  db.prepare(
    'INSERT OR REPLACE INTO oauth_clients (client_id, secret_salt, secret_hash, grants) VALUES (?, ?, ?, ?)',
  ).run(clientId, salt, hash, grants.join(' '));
}

export async function addUser(db: Db, username: string, password: string): Promise<number> {
  const { salt, hash } = await hashSecret(password);
  // Throws when the user name is taken, so callers check with findUser first.
  const info = db
    .prepare('INSERT INTO oauth_users (username, password_salt, password_hash) VALUES (?, ?, ?)')
    .run(username, salt, hash);
  return Number(info.lastInsertRowid);
}

export function findClient(db: Db, clientId: string): ClientRow | undefined {
  return db.prepare('SELECT * FROM oauth_clients WHERE client_id = ?').get(clientId) as
    ClientRow | undefined;
}

export function findUser(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM oauth_users WHERE username = ?').get(username) as
    UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM oauth_users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findByAccessToken(db: Db, token: string): TokenRow | undefined {
  return db.prepare('SELECT * FROM oauth_tokens WHERE access_key = ?').get(tokenKey(token)) as
    TokenRow | undefined;
}

export function findByRefreshToken(db: Db, token: string): TokenRow | undefined {
  return db.prepare('SELECT * FROM oauth_tokens WHERE refresh_key = ?').get(tokenKey(token)) as
    TokenRow | undefined;
}

export function saveTokenRow(
  db: Db,
  row: Omit<TokenRow, 'access_key' | 'refresh_key'> & {
    accessToken: string;
    refreshToken: string | null;
  },
): void {
  const now = Date.now();
  // Clean-up and insert commit together or not at all. A row goes only when both its tokens have
  // expired: with a 1 s access token and a 14-day refresh token it stays for the 14 days, since it
  // is still needed for the refresh. Without a refresh token, the access expiry alone decides.
  db.transaction(() => {
    // Forget what can no longer be used.
    db.prepare(
      'DELETE FROM oauth_tokens WHERE access_expires < ? AND (refresh_expires IS NULL OR refresh_expires < ?)',
    ).run(now, now);
    db.prepare(
      `INSERT INTO oauth_tokens (access_key, access_expires, refresh_key, refresh_expires, scope, client_id, user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      tokenKey(row.accessToken),
      row.access_expires,
      row.refreshToken === null ? null : tokenKey(row.refreshToken),
      row.refresh_expires,
      row.scope,
      row.client_id,
      row.user_id,
    );
  })();
}

/** Drops the token pair a refresh token belongs to; false when it was already gone. */
export function revokeRefreshToken(db: Db, token: string): boolean {
  // refresh_key is unique, so at most one row is deleted; of two calls with the same token, only
  // the first returns true.
  return (
    db.prepare('DELETE FROM oauth_tokens WHERE refresh_key = ?').run(tokenKey(token)).changes > 0
  );
}
