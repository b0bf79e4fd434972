// Starts the service stand-ins: `tsx dev/services/main.ts --port 8788 [--host 127.0.0.1]`.
import { startServices } from './server';

/**
 * Takes the word after the flag. A flag that is absent or stands last gives undefined, and the
 * caller's default applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const rawPort = arg('port') ?? '8788';
  const port = Number(rawPort);
  // Text such as "abc" becomes NaN and fails the integer test. Port 0 is allowed and means any
  // free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`services: --port must be a number from 0 to 65535, got "${rawPort}"`);
    process.exit(2);
  }
  const services = await startServices({ port, host: arg('host') ?? '127.0.0.1' });
  console.log(`services: listening on ${services.url}`);
  const stop = () => {
    // Exits even when closing fails, so a signal still ends the process.
    services.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`services: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
