// Cover colour extraction of a 512 × 512 PNG cover: the whole routine (decode,
// shrink, count) against decoding alone, in rounds taken in turns. The ratio
// shows what the palette work adds on top of the decode that any cover costs.
import { decodePng } from '../src/platform/node/node_png_decoder';
import { countColors, extractFromRgba, shrinkToSquare } from '../src/services/frame/color_extraction_core';
import { encodePng, syntheticCover } from '../test/fixtures/images/png';
import { alone, compared, interleaved, type BenchResult } from './measure';

const SIZE = 512;

export function colorExtractionBench(): BenchResult[] {
  const png = encodePng(SIZE, SIZE, syntheticCover(SIZE));
  const decoded = decodePng(png);
  const shrunk = shrinkToSquare(decoded, 64);
  const t = interleaved(
    {
      decode: () => decodePng(png),
      full64: () => extractFromRgba(decodePng(png), 64),
      full32: () => extractFromRgba(decodePng(png), 32),
      shrink: () => shrinkToSquare(decoded, 64),
      count: () => countColors(shrunk),
    },
    15,
  );
  const decoding = 'decoding alone';
  return [
    alone(`decode ${SIZE}×${SIZE} PNG`, t.decode),
    compared('extract, sample 64 (decode + shrink + count)', t.full64, t.decode, decoding),
    compared('extract, sample 32 (decode + shrink + count)', t.full32, t.decode, decoding),
    compared(`shrink ${SIZE}² → 64² only`, t.shrink, t.decode, decoding),
    compared('count 64² only', t.count, t.decode, decoding),
  ];
}

export default { name: 'colour extraction', run: colorExtractionBench };
