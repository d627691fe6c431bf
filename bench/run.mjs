// `npm run bench`: runs every benchmark in this folder, one after another, under the current Node, then
// prints the rows they reported (figure and aim), one line each, so one run shows every figure at once.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const rowMarker = '@row';
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();

function run(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(here, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const rows = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(`${rowMarker}\t`)) rows.push(line.slice(rowMarker.length + 1).split('\t'));
      else console.log(line);
    });
    child.on('close', (status) => resolve({ status, rows }));
  });
}

let failed = 0;
const summary = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const { status, rows } = await run(file);
  if (status !== 0) {
    failed += 1;
    summary.push([file, 'failed', `exit ${status}`, 'MISSED']);
  }
  summary.push(...rows);
}
console.log('\n== rows: what | measured | aim | verdict');
for (const [what, figure, aim, verdict] of summary)
  console.log(`${verdict.padEnd(7)} ${what}: ${figure} (aim: ${aim})`);
process.exit(failed === 0 ? 0 : 1);
