// Starts the backend stand-in: `tsx dev/backend/main.ts --port 8787 [--host 127.0.0.1]`.
// Run by hand it prints each password-reset code it would have sent by SMS and
// takes routes for a user's inbox on POST /dev/inbox (see sendRoute.ts).
import { startBackend } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const rawPort = arg('port') ?? '8787';
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`backend: --port must be a number from 0 to 65535, got "${rawPort}"`);
    process.exit(2);
  }
  const backend = await startBackend({
    port,
    host: arg('host') ?? '127.0.0.1',
    devTools: true,
    onSms: (sms) => console.log(`backend: reset code for ${sms.email}: ${sms.code}`),
  });
  console.log(`backend: listening on ${backend.url}`);
  const stop = () => {
    backend.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`backend: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
