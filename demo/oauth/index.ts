/*
 * Issues and checks the OAuth tokens of the demo server. A POST to /oauth/token first waits as
 * long as the login throttle asks, then goes to the OAuth2 library, which calls back into
 * oauthModel to read and write the SQLite rows; the outcome is reported to the throttle and turned
 * into JSON. bearerGuard does not go through the library: it reads the same token rows itself and
 * leaves the caller's identity in res.locals. The tables have to exist, and the first client and
 * user be stored, before the routes are added.
 */
import OAuth2Server from '@node-oauth/oauth2-server';
import express, {
  type NextFunction,
  type Request,
  type RequestHandler,
  type Response,
} from 'express';

import type { Db } from '../db';
import { registerDemoModule, type DemoContext } from '../server';
import {
  addClient,
  addUser,
  createOAuthTables,
  findByAccessToken,
  findByRefreshToken,
  findClient,
  findUser,
  findUserById,
  revokeRefreshToken,
  saveTokenRow,
  verifySecret,
} from './store';
import { LoginThrottle } from './throttle';

/**
 * Stored with the client, joined by spaces, when the database is seeded. The library refuses a
 * grant type that is not among its client's grants.
 */
const GRANTS = ['password', 'refresh_token'] as const;
/**
 * In seconds, as the library expects its lifetimes: 14 days are 1,209,600 s.
 */
const REFRESH_TOKEN_LIFETIME_S = 14 * 24 * 3600;
/** The demo has one scope: everything. */
const ALL_SCOPES = ['*'];

/** What the bearer guard leaves in `res.locals.oauth` for the routes behind it. */
export interface OAuthLocals {
  userId: number;
  username: string;
  clientId: string;
}

function oauthModel(db: Db): OAuth2Server.PasswordModel & OAuth2Server.RefreshTokenModel {
  // Builds the client from the id in a token row without reading oauth_clients, so its grants come
  // from GRANTS and not from the stored column.
  const clientOf = (clientId: string): OAuth2Server.Client => ({
    id: clientId,
    grants: [...GRANTS],
  });
  const userOf = (id: number): OAuth2Server.User | false => {
    const row = findUserById(db, id);
    return row ? { id: row.id, username: row.username } : false;
  };
  return {
    async getClient(clientId, clientSecret) {
      const row = findClient(db, clientId);
      // Runs even when no client was found, so both cases cost one scrypt; the row is only tested
      // afterwards. A missing secret is compared as an empty string.
      const ok = await verifySecret(
        clientSecret ?? '',
        row ? { salt: row.secret_salt, hash: row.secret_hash } : undefined,
      );
      if (!row || !ok) return false;
      return { id: row.client_id, grants: row.grants.split(' ').filter(Boolean) };
    },
    async getUser(username, password) {
      const row = findUser(db, username);
      const ok = await verifySecret(
        password,
        row ? { salt: row.password_salt, hash: row.password_hash } : undefined,
      );
      return row && ok ? { id: row.id, username: row.username } : false;
    },
    async validateScope() {
      // Whatever scope was asked for, the token gets '*'.
      return ALL_SCOPES;
    },
    // Access and refresh token go into one row, which is why revoking the refresh token later also
    // ends the access token. Expiry times are stored as epoch milliseconds.
    async saveToken(token, client, user) {
      saveTokenRow(db, {
        accessToken: token.accessToken,
        access_expires: token.accessTokenExpiresAt?.getTime() ?? Date.now(),
        refreshToken: token.refreshToken ?? null,
        refresh_expires: token.refreshTokenExpiresAt?.getTime() ?? null,
        scope: (token.scope ?? ALL_SCOPES).join(' '),
        client_id: String(client.id),
        user_id: Number(user.id),
      });
      const saved: OAuth2Server.Token = { ...token, accessToken: token.accessToken, client, user };
      return saved;
    },
    async getAccessToken(accessToken) {
      const row = findByAccessToken(db, accessToken);
      const user = row ? userOf(row.user_id) : false;
      if (!row || !user) return false;
      return {
        accessToken,
        accessTokenExpiresAt: new Date(row.access_expires),
        scope: row.scope.split(' '),
        client: clientOf(row.client_id),
        user,
      };
    },
    async getRefreshToken(refreshToken) {
      const row = findByRefreshToken(db, refreshToken);
      const user = row ? userOf(row.user_id) : false;
      if (!row || !user) return false;
      return {
        refreshToken,
        refreshTokenExpiresAt:
          row.refresh_expires === null ? undefined : new Date(row.refresh_expires),
        scope: row.scope.split(' '),
        client: clientOf(row.client_id),
        user,
      };
    },
    // Refresh tokens rotate: the used one goes with its access token.
    async revokeToken(token) {
      // False, when the row is already gone, makes the library fail the grant, so a refresh token
      // cannot be exchanged twice.
      return revokeRefreshToken(db, token.refreshToken);
    },
  };
}

/**
 * Every path behind it needs a valid, unexpired bearer token; anything else
 * is answered 401 with a JSON body.
 */
export function bearerGuard(db: Db): RequestHandler {
  return (req, res, next) => {
    const header = req.get('authorization') ?? '';
    // The scheme matches in any letter case and must be followed by a single token without spaces.
    // "Basic abc" gives no match and counts as a missing token, while "Bearer abc" matches and
    // then fails the lookup.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const row = match ? findByAccessToken(db, match[1]) : undefined;
    // The lookup returns expired rows too, so the time is checked here. A token whose expiry
    // equals the current millisecond is already refused.
    const user = row && row.access_expires > Date.now() ? findUserById(db, row.user_id) : undefined;
    if (!row || !user) {
      const error = match ? 'invalid_token' : 'unauthorized';
      res
        .status(401)
        .set(
          'WWW-Authenticate',
          match ? 'Bearer realm="Kalvo", error="invalid_token"' : 'Bearer realm="Kalvo"',
        )
        .json({
          error,
          message: match
            ? 'El token de acceso no es válido o ha vencido.'
            : 'Falta el token de acceso.',
        });
      return;
    }
    const locals: OAuthLocals = {
      userId: user.id,
      username: user.username,
      clientId: row.client_id,
    };
    // Set before next(), since the routes behind the guard read the user from here.
    res.locals.oauth = locals;
    next();
  };
}

/** The token endpoint (password and refresh grants) and the guard in front of /connector/api. */
export async function oauthModule(ctx: DemoContext): Promise<void> {
  const { db, settings } = ctx;
  createOAuthTables(db);
  // Needs the tables created just above. Seeding also happens when the file existed but holds no
  // client; otherwise the stored client and user are kept, and a changed secret or password in the
  // settings does not replace them.
  const empty = !(db.prepare('SELECT 1 FROM oauth_clients LIMIT 1').get() as unknown);
  if (ctx.fresh || empty) {
    await addClient(db, settings.clientId, settings.clientSecret, GRANTS);
    // The user may already be there when only the clients are missing, and a second insert would
    // break the UNIQUE user name.
    if (!findUser(db, settings.user)) await addUser(db, settings.user, settings.password);
  }

  // At least one second: a setting of 0 gives tokens that live 1 s.
  const ttl = Math.max(1, settings.tokenTtl);
  const oauth = new OAuth2Server({ model: oauthModel(db) });
  ctx.banner.push(`  Vida del token: ${ttl} s`);

  const throttle = new LoginThrottle({
    slowAfter: settings.loginSlowAfter,
    delayMs: settings.loginDelayMs,
    maxDelayMs: settings.loginMaxDelayMs,
  });

  // A body the parser refuses is answered like any other bad token request, and nothing of it is echoed.
  const badBody = (err: unknown, _req: Request, res: Response, next: NextFunction): void => {
    // Once a reply has begun, its status and headers cannot be changed, so the error goes on to
    // Express.
    if (res.headersSent) {
      next(err);
      return;
    }
    const large = (err as { type?: unknown }).type === 'entity.too.large';
    res
      .status(large ? 413 : 400)
      .set('Cache-Control', 'no-store')
      .json({
        error: 'invalid_request',
        error_description: large
          ? 'La petición de token es demasiado grande.'
          : 'La petición de token no se puede leer.',
      });
  };

  const tokenRoute = async (req: Request, res: Response): Promise<void> => {
    // A copy, so that removing the scope leaves req.body as it was. With no parsed body it becomes
    // an empty object, and the library reports what is missing.
    const body: Record<string, unknown> = { ...(req.body as Record<string, unknown> | undefined) };
    // An empty "scope" means none was asked for.
    if (typeof body.scope === 'string' && body.scope.trim() === '') delete body.scope;
    // The prefixes keep addresses and user names apart in the throttle's single set of keys. Names
    // are cut to 256 characters, which bounds the length of a key.
    const addressKey = `a:${req.socket.remoteAddress ?? ''}`;
    const userKey =
      body.grant_type === 'password' && typeof body.username === 'string'
        ? `u:${body.username.slice(0, 256)}`
        : null;
    const keys = userKey ? [userKey, addressKey] : [addressKey];
    // Reserved and waited out before the credentials are looked at, so a correct password is held
    // back by earlier failures as well.
    const wait = throttle.reserve(keys);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const request = new OAuth2Server.Request({
      method: req.method,
      query: { ...req.query },
      headers: req.headers as Record<string, string>,
      body,
    });
    // The library writes its own answer into this object, but the client gets the JSON built below
    // from the token or the error.
    const response = new OAuth2Server.Response({ headers: {} });
    // Set ahead of the try so that successes and failures alike carry the no-cache headers.
    res.set('Cache-Control', 'no-store').set('Pragma', 'no-cache');
    try {
      const token = await oauth.token(request, response, {
        accessTokenLifetime: ttl,
        refreshTokenLifetime: REFRESH_TOKEN_LIFETIME_S,
        alwaysIssueNewRefreshToken: true,
      });
      // Only a password login reports success; a refresh has no user key and leaves the counts
      // alone.
      if (userKey) throttle.succeed(keys);
      // The lifetime is measured again at reply time and rounded: with a ttl of 1 s and 15 ms
      // gone, 0.985 becomes 1.
      const expiresAt = token.accessTokenExpiresAt?.getTime() ?? Date.now() + ttl * 1000;
      res.json({
        token_type: 'Bearer',
        access_token: token.accessToken,
        refresh_token: token.refreshToken,
        expires_in: Math.max(0, Math.round((expiresAt - Date.now()) / 1000)),
        scope: (token.scope ?? ALL_SCOPES).join(' '),
      });
    } catch (e) {
      // The reply is built from the thrown error: its status and OAuth code.
      const err = e instanceof OAuth2Server.OAuthError ? e : null;
      // Errors from outside the library, or with a code outside 400 to 599, become 500.
      const status = err && err.code >= 400 && err.code < 600 ? err.code : 500;
      if (err?.name === 'invalid_grant' && userKey) {
        // Only a real account needs its own count: a name that exists nowhere is
        // counted against the address alone (the app's link check asks for one on
        // purpose, and it must not slow every later link).
        const known =
          typeof body.username === 'string' && findUser(db, body.username) !== undefined;
        throttle.fail(known ? keys : [addressKey]);
      } else if (err?.name === 'invalid_client') throttle.fail([addressKey]);
      if (status === 401) res.set('WWW-Authenticate', 'Basic realm="Kalvo"');
      res.status(status).json({
        error: status >= 500 ? 'server_error' : (err?.name ?? 'server_error'),
        // An internal failure's text may quote what was sent: it is not passed on.
        error_description: status >= 500 ? 'Error interno del servidor.' : err!.message,
      });
    }
  };

  // badBody comes last and takes four parameters, which is how Express knows it as the error
  // handler for what urlencoded refuses.
  ctx.app.post('/oauth/token', express.urlencoded({ extended: false }), tokenRoute, badBody);

  // Express runs handlers in the order they were added, so the guard covers the /connector/api
  // routes registered after this point.
  ctx.app.use('/connector/api', bearerGuard(db));
}

registerDemoModule(oauthModule, 10);
