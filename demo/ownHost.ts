import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/**
 * Whether a request's Host names this server itself, address and port. A
 * page of another name that resolves to us (DNS rebinding) keeps its own
 * name in Host, so it is told apart here even though Origin and Host agree.
 */
export function ownHostCheck(
  server: http.Server,
  boundHost: string,
): (host: string | undefined) => boolean {
  const names = (): Set<string> => {
    const bare = boundHost.replace(/^\[(.*)\]$/, '$1').toLowerCase();
    const out = new Set<string>([bare]);
    const loopback = bare === 'localhost' || bare === '::1' || bare.startsWith('127.');
    if (loopback || WILDCARDS.has(bare)) LOOPBACK_NAMES.forEach((n) => out.add(n));
    if (WILDCARDS.has(bare)) {
      for (const list of Object.values(os.networkInterfaces())) {
        for (const a of list ?? []) out.add(a.address.toLowerCase());
      }
    }
    return out;
  };
  return (host) => {
    const address = server.address() as AddressInfo | null;
    if (!host || !address) return false;
    const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.trim().toLowerCase());
    if (!m) return false;
    const port = m[2] === undefined ? 80 : Number(m[2]);
    if (port !== address.port) return false;
    const name = m[1].replace(/^\[(.*)\]$/, '$1');
    return names().has(name);
  };
}
