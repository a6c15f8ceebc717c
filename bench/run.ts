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

/** Whether a figure meets its goals, against its baseline. */
function meets(r: BenchResult, v: number, base: number | undefined): boolean {
  if (r.target !== undefined && base !== undefined && !(v / base < r.target)) return false;
  if (r.max !== undefined && !(v <= r.max)) return false;
  if (r.min !== undefined && !(v >= r.min)) return false;
  if (r.maxAboveBaseline !== undefined && base !== undefined && !(v <= base + r.maxAboveBaseline)) return false;
  return true;
}

const spread = (xs: readonly number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(1)}, max ${s[s.length - 1]!.toFixed(1)}`;
};

let missed = 0;
for (const suite of suites) {
  console.log(`# ${suite.name}`);
  for (const r of await suite.run()) {
    const unit = r.unit ?? 'ms';
    let line = `${r.name}: ${r.rounds ? 'median ' : ''}${r.ms.toFixed(1)} ${unit}`;
    if (r.rounds && r.rounds.length > 1) line += ` (${spread(r.rounds)} in ${r.rounds.length} rounds)`;
    if (r.baselineMs !== undefined) {
      const ratio = r.ms / r.baselineMs;
      line += ` (${ratio.toFixed(2)}x ${r.baselineName ?? 'plain JSON.parse'}, ${r.baselineMs.toFixed(1)} ${r.rounds ? unit : 'ms'}${r.baselineRounds && r.baselineRounds.length > 1 ? `; ${spread(r.baselineRounds)}` : ''})`;
      if (r.target !== undefined) line += ` target < ${r.target}x`;
    }
    if (r.max !== undefined) line += ` goal ≤ ${r.max} ${unit}`;
    if (r.min !== undefined) line += ` goal ≥ ${r.min} ${unit}`;
    if (r.maxAboveBaseline !== undefined) line += ` goal ≤ ${r.baselineName ?? 'baseline'} + ${r.maxAboveBaseline} ${unit}`;
    const hasGoal = r.target !== undefined || r.max !== undefined || r.min !== undefined || r.maxAboveBaseline !== undefined;
    if (hasGoal) {
      const ok = meets(r, r.ms, r.baselineMs);
      if (!ok) missed++;
      line += `: ${ok ? 'met' : 'MISSED'}`;
      if (r.rounds && r.rounds.length > 1) {
        const each = r.rounds.map((v, k) => meets(r, v, r.baselineRounds?.[k] ?? r.baselineMs));
        const n = each.filter(Boolean).length;
        if (n > 0 && n < each.length) line += ` (the verdict flips between rounds: met in ${n} of ${each.length})`;
      }
    }
    console.log(line);
  }
}
process.exitCode = missed > 0 ? 1 : 0;
