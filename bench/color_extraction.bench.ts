// Cover colour extraction of a 512 × 512 PNG cover: the whole routine (decode,
// shrink, count) against decoding alone, measured in the same run. The ratio
// shows what the palette work adds on top of the decode that any cover costs.
import { pathToFileURL } from 'node:url';
import { decodePng } from '../src/platform/node/node_png_decoder';
import { extractFromRgba, runColorExtraction } from '../src/services/color_extraction_core';
import { encodePng, syntheticCover } from '../test/fixtures/images/png';

export interface BenchLine {
  readonly name: string;
  readonly msPerOp: number;
  readonly ratio?: number;
}

async function time(iterations: number, op: () => unknown | Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(5, iterations); i++) await op(); // warm-up
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await op();
  return (performance.now() - start) / iterations;
}

export default async function colorExtractionBench(iterations = 40): Promise<BenchLine[]> {
  const size = 512;
  const png = encodePng(size, size, syntheticCover(size));
  const decoded = decodePng(png);
  const decode = async (b: Uint8Array) => decodePng(b);

  const decodeMs = await time(iterations, () => decodePng(png));
  const full64 = await time(iterations, () => runColorExtraction({ imageBytes: png, sampleSize: 64 }, decode));
  const full32 = await time(iterations, () => runColorExtraction({ imageBytes: png, sampleSize: 32 }, decode));
  const shrinkCount = await time(iterations, () => extractFromRgba(decoded, 64));

  return [
    { name: 'decode 512×512 PNG (baseline)', msPerOp: decodeMs },
    { name: 'extract, sample 64 (decode + shrink + count)', msPerOp: full64, ratio: full64 / decodeMs },
    { name: 'extract, sample 32 (decode + shrink + count)', msPerOp: full32, ratio: full32 / decodeMs },
    { name: 'shrink + count only, sample 64', msPerOp: shrinkCount, ratio: shrinkCount / decodeMs },
  ];
}

export function printLines(title: string, lines: readonly BenchLine[]): void {
  console.log(title);
  for (const l of lines) {
    const ratio = l.ratio === undefined ? '' : `  ×${l.ratio.toFixed(2)} of decode`;
    console.log(`  ${l.name.padEnd(48)} ${l.msPerOp.toFixed(2).padStart(8)} ms/op${ratio}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printLines('colour extraction, 512×512 cover', await colorExtractionBench());
}
