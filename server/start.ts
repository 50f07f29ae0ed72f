// `npm start`: builds the web export when it is missing or older than the app's sources, then
// runs the development server with the demo fixture and prints how to use it.
//
//   npm start -- [--port N] [--host ADDRESS] [--state FILE] [--fixture FILE] [--no-build] [--quiet]

import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { isLoopbackAddress } from './dev';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_WEB_ROOT, startServer } from './server';
import { DEFAULT_FIXTURE_PATH, demoLogins, readFixture } from './state';
import { buildWeb, webBuildIsStale } from './webBuild';

const ROOT = path.resolve(__dirname, '..');
const USAGE = `Usage: npm start -- [options]
  --port N        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDRESS  address to listen on (default ${DEFAULT_HOST}, this machine only)
  --state FILE    keep the state in this SQLite file across restarts
  --fixture FILE  demo accounts and messages (default server/fixture.json)
  --no-build      do not build the web export, serve dist/ as it is
  --quiet         do not print a line per API request`;

/**
 * The `never` return type tells TypeScript that nothing runs after a call, so `args` and `server`
 * count as assigned once their `try` blocks are passed.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main() {
  let args;
  try {
    args = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        state: { type: 'string' },
        fixture: { type: 'string' },
        'no-build': { type: 'boolean' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (e) {
    fail(`${(e as Error).message}\n${USAGE}`);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const port = args.port === undefined ? DEFAULT_PORT : Number(args.port);
  // Text that isn't a number becomes NaN and fails the integer test, as does 80.5; 0 passes and
  // lets the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port: not a port: ${args.port}`);
  const host = args.host ?? DEFAULT_HOST;
  const fixturePath = args.fixture ? path.resolve(args.fixture) : DEFAULT_FIXTURE_PATH;

  // With `--no-build` the staleness test is skipped too, since `&&` stops at the first false
  // operand.
  if (!args['no-build'] && webBuildIsStale()) {
    console.log('Building the web export (dist/)...');
    if (!(await buildWeb()))
      fail('The web build failed; see above. `--no-build` starts without it.');
  }

  let server;
  try {
    // `readFixture` is called inside the `try` so that an unreadable or malformed fixture ends in
    // the `Cannot start` message rather than a stack trace.
    server = await startServer({
      port,
      host,
      fixture: readFixture(fixturePath),
      statePath: args.state,
      log: args.quiet ? undefined : (line) => console.log(`${new Date().toISOString()} ${line}`),
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    fail(
      err.code === 'EADDRINUSE'
        ? `Port ${port} is in use; choose another with --port N.`
        : `Cannot start: ${err.message}`,
    );
  }

  // The fixture is read a second time because the state made from it keeps only the MD5 of a
  // password, not the text to print.
  const logins = demoLogins(readFixture(fixturePath));
  // The 8 sets a minimum column width and also keeps an empty login list from giving -Infinity.
  const width = Math.max(...logins.map((l) => l.username.length), 8);
  const accounts = server.service.describe().accounts as { sms_ready_dids: string[] }[];
  // `npm run sms` falls back to the same default port, so the option is printed only for another
  // one. It shows `server.port`, not `port`: with `--port 0` the latter stays 0 while the server
  // listens on the port it was given.
  const portArg = port === DEFAULT_PORT ? '' : ` --port ${server.port}`;
  const hasWeb = existsSync(path.join(DEFAULT_WEB_ROOT, 'index.html'));
  const lines = [
    `Orvantis development server on ${server.url}/`,
    `  web app   ${server.url}/`,
    `  API       ${server.url}/api_v3.php`,
    `  push      ${server.pushUrl}`,
    `  state     ${
      args.state
        ? `${path.resolve(args.state)} (${server.restored ? 'restored' : 'new, from the fixture'})`
        : `in memory, from ${path.relative(ROOT, fixturePath) || fixturePath}`
    }`,
    ...(hasWeb
      ? []
      : ['  note      no web build in dist/: the API and push work, the web app does not']),
    'Demo logins (user name, password):',
    ...logins.map((l) => `  ${l.username.padEnd(width)}  ${l.password}`),
    'An outside number texts an account:',
    `  npm run sms --${portArg} --to ${accounts[0]?.sms_ready_dids[0] ?? 'DID'} --from 14155550170 --text "Hello"`,
    'Stop with Ctrl+C.',
  ];
  console.log(`\n${lines.join('\n')}\n`);
  // `localhost` is a name, not an address, so it is compared separately.
  if (!isLoopbackAddress(host) && host !== 'localhost') {
    console.warn(
      `Warning: listening on ${host}, not only on this machine: other machines can reach the API, ` +
        'the push channel and the web app (the development hooks still answer loopback only).',
    );
  }

  // Set by the first signal, so that a second Ctrl+C during shutdown doesn't call `close` again;
  // the process exits once the first close has resolved.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
