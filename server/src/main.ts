import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildApp(settings);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    process.exit(0);
  };
  // Ctrl-C reaches both `npm start` and this process; a second signal must not cut the close short.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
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
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
