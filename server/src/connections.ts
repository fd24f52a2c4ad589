import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey, proxyMatcher } from './client_address';
import type { ConnectionSettings } from './settings';

/**
 * Ceilings on open connections, so no client can use up the server's file handles: one in all
 * (Node closes connections over it at once) and one per client, so a single client cannot take
 * them all. A trusted proxy carries many clients and has no ceiling of its own.
 */
export function limitConnections(
  server: Server,
  settings: Pick<
    ConnectionSettings,
    'maxConnections' | 'maxConnectionsPerAddress' | 'trustedProxies'
  >,
): void {
  server.maxConnections = settings.maxConnections;
  const isProxy = proxyMatcher(settings.trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || isProxy(address)) return;
    const key = clientKey(address);
    const count = open.get(key) ?? 0;
    if (count >= settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
