// Benchmarks: each figure is the median of rounds taken in turns with its
// baseline's, printed as min/median/max beside the baseline's, with the
// verdict on the medians. A verdict that differs from the last run's on this
// machine is flagged: that goal sits on the edge of its noise. Exits non-zero
// when a goal is missed.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BenchResult, Spread } from './measure';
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

/** The last run's verdicts, by suite and figure: kept out of the tree, beside the other tools' caches. */
const verdictFile = nodePath.join(benchDir, '..', 'node_modules', '.cache', 'orvik-bench', 'verdicts.json');
const readVerdicts = (): Record<string, boolean> => {
  try {
    return JSON.parse(fs.readFileSync(verdictFile, 'utf8')) as Record<string, boolean>;
  } catch {
    return {};
  }
};
const lastVerdicts = readVerdicts();
const verdicts: Record<string, boolean> = {};

const f = (x: number): string => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(1));
const spreadText = (s: Spread, unit: string): string => `${f(s.median)} ${unit} (min ${f(s.min)}, max ${f(s.max)})`;

let missed = 0;
const flipped: string[] = [];
for (const suite of suites) {
  console.log(`# ${suite.name}`);
  for (const r of await suite.run()) {
    const unit = r.unit ?? 'ms';
    let line = `${r.name}: ${r.spread ? spreadText(r.spread, unit) : `${f(r.ms)} ${unit}`}`;
    let ok: boolean | undefined;
    if (r.baselineMs !== undefined) {
      // A baseline of nothing (no frame over budget on a still page) has no ratio: two zeros are even.
      const ratio = r.baselineMs === 0 ? (r.ms === 0 ? 1 : Infinity) : r.ms / r.baselineMs;
      const base = r.baselineSpread ? spreadText(r.baselineSpread, unit) : `${f(r.baselineMs)} ${unit}`;
      line += `; ${r.baselineName ?? 'plain JSON.parse'}: ${base}; ${r.baselineMs === 0 ? 'no ratio to a baseline of 0' : `ratio of medians ${ratio.toFixed(2)}x`}`;
      if (r.target !== undefined) {
        ok = ratio <= r.target;
        line += `, goal ≤ ${r.target}x: ${ok ? 'met' : 'MISSED'}`;
      }
    }
    if (r.max !== undefined) {
      const within = r.ms <= r.max;
      ok = (ok ?? true) && within;
      line += `, goal ≤ ${r.max} ${unit}: ${within ? 'met' : 'MISSED'}`;
    }
    if (r.min !== undefined) {
      const within = r.ms >= r.min;
      ok = (ok ?? true) && within;
      line += `, goal ≥ ${r.min} ${unit}: ${within ? 'met' : 'MISSED'}`;
    }
    if (r.maxAboveBaseline !== undefined && r.baselineMs !== undefined) {
      const within = r.ms <= r.baselineMs + r.maxAboveBaseline;
      ok = (ok ?? true) && within;
      line += `, goal ≤ ${r.baselineName ?? 'baseline'} + ${r.maxAboveBaseline} ${unit}: ${within ? 'met' : 'MISSED'}`;
    }
    if (ok !== undefined) {
      if (!ok) missed++;
      const key = `${suite.name} / ${r.name.replace(/\d+(\.\d+)?/g, '#')}`;
      verdicts[key] = ok;
      if (key in lastVerdicts && lastVerdicts[key] !== ok) {
        line += ` — FLIPPED since the last run (was ${lastVerdicts[key] ? 'met' : 'missed'})`;
        flipped.push(r.name);
      }
    }
    console.log(line);
  }
}
if (flipped.length > 0) console.log(`\nVerdicts that flipped since the last run (within the noise of this machine): ${flipped.join('; ')}`);
fs.mkdirSync(nodePath.dirname(verdictFile), { recursive: true });
fs.writeFileSync(verdictFile, JSON.stringify({ ...lastVerdicts, ...verdicts }, null, 2));
process.exitCode = missed > 0 ? 1 : 0;
