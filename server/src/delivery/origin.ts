import os from 'node:os';

import type { FastifyRequest } from 'fastify';

import type { Settings } from '../settings';

/** A host name, IPv4 address or bracketed IPv6 address, with an optional port: nothing else. */
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** How long the machine's names are trusted before a Host they miss has them read again. */
const NAMES_FRESH_MS = 30_000;

/**
 * The names this machine answers to: localhost, its host name (also as a local network name) and the
 * addresses of its interfaces. Read again, at most this often, when a Host is not among them, so that
 * an address the machine gets later is taken too, and a made-up Host costs no more than a lookup.
 */
class OwnNames {
  private names = new Set<string>();
  private readAt = -Infinity;

  has(name: string): boolean {
    if (this.names.has(name)) return true;
    const now = Date.now();
    if (now - this.readAt < NAMES_FRESH_MS) return false;
    this.readAt = now;
    this.names = machineNames();
    return this.names.has(name);
  }
}

function machineNames(): Set<string> {
  const host = os.hostname().toLowerCase();
  const names = new Set(['localhost', host, `${host}.local`]);
  let interfaces: ReturnType<typeof os.networkInterfaces> = {};
  try {
    interfaces = os.networkInterfaces();
  } catch {
    // Some sandboxes refuse the list: the machine is then known by its names alone.
  }
  for (const address of Object.values(interfaces).flat()) {
    if (!address) continue;
    names.add(address.family === 'IPv6' ? `[${address.address.toLowerCase()}]` : address.address);
  }
  return names;
}

const ownNames = new OwnNames();

/**
 * Whether the request's Host names this machine, on the port it listens on or on none (a proxy or a
 * port mapping in front): the only Hosts echoed into addresses. The header is the client's to choose,
 * and every origin echoed is one more copy of each reply that holds it.
 */
function isOwnHost(host: string, port: number): boolean {
  if (!PLAIN_HOST.test(host)) return false;
  const colon = host.lastIndexOf(':');
  const hasPort = colon > host.lastIndexOf(']');
  const name = (hasPort ? host.slice(0, colon) : host).toLowerCase();
  if (hasPort && Number(host.slice(colon + 1)) !== port) return false;
  return ownNames.has(name);
}

/**
 * The origin picture addresses, share links and the public views' addresses are built on: the
 * configured one, or else the one the request was addressed to when it names this machine; any other
 * gets the server's own local origin. A server reached under a name of its own (behind a proxy) is
 * given that name in its settings.
 */
export function originFor(settings: Settings, request: FastifyRequest): string {
  const { protocol, host } = request;
  if (settings.publicOrigin !== null) return settings.publicOrigin;
  if ((protocol === 'http' || protocol === 'https') && isOwnHost(host, settings.port)) {
    // In one case only: each spelling would be one more copy too.
    return `${protocol}://${host.toLowerCase()}`;
  }
  if (!warnedOfHost && PLAIN_HOST.test(host)) {
    warnedOfHost = true;
    // Once: a server reached under a name of its own that nobody configured gives phones addresses
    // they cannot open, which the operator should hear of without a line per request.
    console.warn(
      `A request named a host that is not this machine's: addresses use http://localhost:${settings.port}. ` +
        'Set KORVANE_PUBLIC_ORIGIN to the address phones reach the server at.',
    );
  }
  return `http://localhost:${settings.port}`;
}

let warnedOfHost = false;
