// Cover colour extraction of a 512 × 512 PNG cover: the whole routine (decode,
// shrink, count) against decoding alone, measured in the same run. The ratio
// shows what the palette work adds on top of the decode that any cover costs.
import { decodePng } from '../src/platform/node/node_png_decoder';
import { countColors, extractFromRgba, shrinkToSquare } from '../src/services/frame/color_extraction_core';
import { encodePng, syntheticCover } from '../test/fixtures/images/png';
import { measure, type BenchResult } from './measure';

const SIZE = 512;

export function colorExtractionBench(): BenchResult[] {
  const png = encodePng(SIZE, SIZE, syntheticCover(SIZE));
  const decodeMs = measure(() => decodePng(png), 15);
  const baseline = { baselineMs: decodeMs, baselineName: 'decoding alone' };
  const full = (n: number) => measure(() => extractFromRgba(decodePng(png), n), 15);
  const decoded = decodePng(png);
  const shrunk = shrinkToSquare(decoded, 64);
  return [
    { name: `decode ${SIZE}×${SIZE} PNG`, ms: decodeMs },
    { name: `extract, sample 64 (decode + shrink + count)`, ms: full(64), ...baseline },
    { name: `extract, sample 32 (decode + shrink + count)`, ms: full(32), ...baseline },
    { name: `shrink ${SIZE}² → 64² only`, ms: measure(() => shrinkToSquare(decoded, 64), 15), ...baseline },
    { name: 'count 64² only', ms: measure(() => countColors(shrunk), 15), ...baseline },
  ];
}

export default { name: 'colour extraction', run: colorExtractionBench };
