// `npm run sms -- --to DID --from NUMBER --text "..." [--port N]`: an outside number texts one
// of the accounts' DIDs on a running development server.

import { parseArgs } from 'node:util';

import { DEFAULT_HOST, DEFAULT_PORT } from './server';

const USAGE = `Usage: npm run sms -- --to DID --from NUMBER --text "..." [--port N] [--host ADDRESS]`;

async function main(): Promise<number> {
  let values;
  try {
    // Parsing is strict by default, so an unknown option, a stray word or an option without its
    // value throws and ends in the usage text.
    values = parseArgs({
      options: {
        to: { type: 'string' },
        from: { type: 'string' },
        text: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
      },
    }).values;
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const { to, from, text } = values;
  if (!to || !from || !text) {
    console.error(USAGE);
    return 2;
  }
  const host = values.host ?? DEFAULT_HOST;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${values.port ?? DEFAULT_PORT}/dev/sms`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to, from, text }),
    });
  } catch (e) {
    console.error(`No development server at ${url}: ${(e as Error).message}`);
    return 1;
  }
  // A body that is not JSON becomes `{}`, so a refusal still reports its status instead of failing
  // on the parse.
  const reply = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) {
    console.error(`Refused (${res.status}): ${String(reply.message ?? reply.error ?? '')}`);
    return 1;
  }
  console.log(
    `Delivered to ${String(reply.username)} as message ${String(reply.messageid)}: ` +
      `queued for ${String(reply.queued)} session(s), pushed to ${String(reply.pushed)} device(s).`,
  );
  return 0;
}

// The exit code is 0 after a delivery, 1 when the server can't be reached or refuses, and 2 for a
// bad command line.
void main().then((code) => process.exit(code));
