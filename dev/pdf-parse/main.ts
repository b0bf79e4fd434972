// Starts the PDF parse stand-in: `tsx dev/pdf-parse/main.ts --port 8788 [--host 127.0.0.1]`.
import { startPdfParse } from './server';

/**
 * Validates the port, starts the service, prints its address and keeps running until SIGINT or
 * SIGTERM closes it.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const rawPort = arg('port') ?? '8788';
  const port = Number(rawPort);
  // Text such as "87x" becomes NaN and is refused; 0 is allowed and takes a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`pdf-parse: --port must be a number from 0 to 65535, got "${rawPort}"`);
    process.exit(2);
  }
  const service = await startPdfParse({ port, host: arg('host') ?? '127.0.0.1' });
  // The test that launches this process looks for "listening on" and the address, so keep that
  // wording.
  console.log(`pdf-parse: listening on ${service.url}`);
  const stop = () => {
    // The process exits even when closing fails.
    service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`pdf-parse: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
