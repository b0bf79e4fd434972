// Puts a GPX file into a user's route inbox on a running stand-in:
//   npm run send-route -- --email you@example.com --file stage.gpx [--name "Stage 1"]
//                         [--sender "Organiser"] [--backend http://127.0.0.1:8787]
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';

/**
 * Reads the whole GPX file, posts it as JSON to the inbox path and turns the outcome into an exit
 * code: 0 when delivered, 1 when the request is refused or something throws, 2 when a required
 * argument is missing.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<number> {
  const email = arg('email');
  const file = arg('file');
  if (!email || !file) {
    console.error('send-route: --email and --file are required');
    return 2;
  }
  // Trailing slashes go so that the joined path does not start with two.
  const backend = (arg('backend') ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  const gpx = readFileSync(file, 'utf8');
  // Without a given name, stages/stage.gpx is sent as "stage".
  const name = arg('name') ?? basename(file, extname(file));
  const sender = arg('sender');
  const res = await fetch(`${backend}/dev/inbox`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name, gpx, ...(sender ? { sender } : {}) }),
  });
  // A reply that is not JSON becomes an empty object, so the status is still printed for a
  // failure.
  const reply = (await res.json().catch(() => ({}))) as { id?: string; error?: string };
  if (!res.ok) {
    console.error(`send-route: ${res.status} ${reply.error ?? ''}`.trim());
    return 1;
  }
  console.log(`send-route: "${name}" is in the inbox of ${email} (${reply.id})`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`send-route: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
