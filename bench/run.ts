// `npm run bench`: measures every figure, prints one table, and exits non-zero when a figure
// misses its goal (`--no-fail` only prints). `--only <text>` runs the figures whose name holds it
// (given more than once, those whose name holds any of them).
import { figures } from './figures';
import { createContext, formatTable, measure, type Row } from './harness';

async function main() {
  const args = process.argv.slice(2);
  const only = args.flatMap((arg, i) =>
    arg === '--only' && i + 1 < args.length ? [args[i + 1]] : [],
  );
  const context = createContext();
  const rows: Row[] = [];
  try {
    for (const figure of figures) {
      if (only.length > 0 && !only.some((text) => figure.name.includes(text))) continue;
      process.stderr.write(`measuring: ${figure.name}\n`);
      rows.push(await measure(figure, context));
    }
  } finally {
    await context.close();
  }
  console.log(formatTable(rows));
  const missed = rows.filter((r) => !r.holds);
  if (missed.length > 0 && !args.includes('--no-fail')) process.exitCode = 1;
}

void main();
