/*
 * Times turning one catalogue reply into chart records by two parsing routes, against bare
 * parsing. Both routes share one reader function and one text, and must yield equal records before
 * timing starts.
 */
import type { JsonMap } from '../src/models/json_read';
import { toplistFromJson, type Toplist } from '../src/models/toplist';
import { parseJsonForReaders, parseTyped } from '../src/utils/typed_json';
import { catalogueReply } from './catalogue_fixture';
import { compared, interleaved, type BenchResult } from './measure';

/**
 * Takes either parser's output; the cast checks nothing, so a reply without a `data` array throws
 * here.
 */
const readCharts = (decoded: unknown): Toplist[] => ((decoded as { data: JsonMap[] }).data).map((m) => toplistFromJson(m));

/** A 5 MB catalogue reply read into records, against a plain JSON.parse of the same text. */
export function recordsBench(): BenchResult[] {
  const text = catalogueReply();
  const mb = (text.length / 1024 / 1024).toFixed(1);
  // Both paths must agree before their speed means anything.
  const fast = readCharts(parseJsonForReaders(text));
  const exact = readCharts(parseTyped(text));
  // Comparing serialised text also makes key order count, and a mismatch stops the suite before
  // any figure.
  if (JSON.stringify(fast) !== JSON.stringify(exact)) throw new Error('reader paths disagree');

  const t = interleaved(
    {
      baseline: () => JSON.parse(text) as unknown,
      readers: () => readCharts(parseJsonForReaders(text)),
      lossless: () => readCharts(parseTyped(text)),
    },
    5,
  );
  // Only the first figure can miss a goal: a 20 ms baseline median allows 60 ms. The second has no
  // target, so it gets no verdict.
  return [
    compared(`catalogue reply (${mb} MB) through the readers`, t.readers, t.baseline, 'plain JSON.parse', { target: 3 }),
    compared(`  same, lossless parse of every number (reference)`, t.lossless, t.baseline, 'plain JSON.parse'),
  ];
}
