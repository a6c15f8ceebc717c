// Benchmarks: each prints its time and, where it has one, the ratio against a
// baseline measured in the same run. Exits non-zero when a target is missed.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BenchResult } from './measure';
import { recordsBench } from './records_bench';

// `npm run bench -- lyric proxy` runs only the suites whose file names hold one of the words.
const only = process.argv.slice(2);
const wanted = (file: string) => only.length === 0 || only.some((w) => file.includes(w));
const suites: { name: string; run: () => BenchResult[] | Promise<BenchResult[]> }[] = wanted('records') ? [{ name: 'records', run: recordsBench }] : [];
// Every bench/*.bench.ts adds the suite it exports as default.
const benchDir = fileURLToPath(new URL('.', import.meta.url));
for (const file of readdirSync(benchDir).filter((f) => f.endsWith('.bench.ts') && wanted(f)).sort()) {
  suites.push((await import(`./${file}`)).default);
}

let missed = 0;
for (const suite of suites) {
  console.log(`# ${suite.name}`);
  for (const r of await suite.run()) {
    const unit = r.unit ?? 'ms';
    let line = `${r.name}: ${r.ms.toFixed(1)} ${unit}`;
    if (r.baselineMs !== undefined) {
      const ratio = r.ms / r.baselineMs;
      line += ` (${ratio.toFixed(2)}x ${r.baselineName ?? 'plain JSON.parse'}, ${r.baselineMs.toFixed(1)} ms)`;
      if (r.target !== undefined) {
        const ok = ratio < r.target;
        if (!ok) missed++;
        line += ` target < ${r.target}x: ${ok ? 'met' : 'MISSED'}`;
      }
    }
    if (r.max !== undefined) {
      const ok = r.ms <= r.max;
      if (!ok) missed++;
      line += ` goal ≤ ${r.max} ${unit}: ${ok ? 'met' : 'MISSED'}`;
    }
    console.log(line);
  }
}
process.exitCode = missed > 0 ? 1 : 0;
