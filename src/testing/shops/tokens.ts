/** A shop's token endpoint for the connection and login screens' tests. */
import {
  serveScript,
  serveScriptTls,
  type Script,
  type ScriptedServer,
  type SeenRequest,
} from '../scriptedServer';

export interface TokenReply {
  status: number;
  body: object | string;
}

export type TokenServer = ScriptedServer;

type Handler = (req: SeenRequest) => TokenReply | Promise<TokenReply>;

/** A text answer is a web page, as a misconfigured server sends it. */
const tokenScript =
  (handler: Handler): Script =>
  async (req) => {
    const reply = await handler(req);
    return typeof reply.body === 'string' ? { ...reply, type: 'text/html' } : reply;
  };

/** A token endpoint on 127.0.0.1 over plain HTTP, answering as the handler says. */
export function serveTokens(handler: Handler): Promise<TokenServer> {
  return serveScript(tokenScript(handler));
}

/** The same over HTTPS, for URLs the app completes with "https://"; `restore` stops trusting it. */
export function serveTokensTls(handler: Handler): Promise<TokenServer & { restore(): void }> {
  return serveScriptTls(tokenScript(handler));
}
