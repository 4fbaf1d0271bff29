import os from 'node:os';
import type { ServerConfig } from '../config';

/** Addresses a person can type into a browser to reach a server listening on `host`. */
export function browsableHosts(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host.includes(':') ? `[${host}]` : host];
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
    .map((net) => net?.address ?? '');
  return [...lan, 'localhost', os.hostname()];
}

/**
 * The service's public address, the start of every pass link: URL_PUBLICA, or the first
 * address the service prints at start (scheme, host, port) without the LAN's secret path or
 * the context root, since every visitor receives the link.
 */
export function publicBase(config: ServerConfig, port: number): string {
  if (config.urlPublica !== undefined) return config.urlPublica;
  const host = browsableHosts(config.host)[0] ?? 'localhost';
  return `${config.lan ? 'https' : 'http'}://${host}:${port}`;
}
