/*
 * Starts the server as a process: settings come from the environment, the app is built from them,
 * the stop signals are bound, and only then does the app listen. A failure in one of these steps
 * rejects `main` and ends in the handler at the bottom, which exits with 1. SIGINT or SIGTERM
 * closes the app first, then exits with 0, or with 1 if closing failed.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { readSettings } from './settings';

/** What to do when the address cannot be had, in one line naming the setting to change. */
function listenFailure(error: unknown, host: string, port: number): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // An IPv6 host needs brackets, or its colons would run into the port: `::1` with 8090 reads
  // `[::1]:8090`.
  const address = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `${address} is already in use (another server, or an earlier npm start still running): stop it, or set PORT to a free port, e.g. PORT=8090 npm start`;
    case 'EACCES':
      return `this user may not listen on ${address}: set PORT to 1024 or above`;
    case 'EADDRNOTAVAIL':
      return `${host} is not an address of this machine: set HOST to one of its addresses, 0.0.0.0 for all`;
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildApp(settings);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The server did not close cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  // Ctrl-C reaches both `npm start` and this process; a second signal must not cut the close short.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    throw new Error(listenFailure(error, settings.host, settings.port), { cause: error });
  }
  // Read back from the socket, since listening on port 0 lets the system pick the port.
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`TivaraMarket server listening on http://${host}:${port}`);
  if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
    console.log(
      'Note: the demo accounts have published passwords; anyone who reaches this address can use them.',
    );
  }
}

main().catch((error: unknown) => {
  // Prints the message alone, without a stack or the `cause` that a listen failure carries.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
