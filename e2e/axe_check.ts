// The accessibility engine over a page the browser tests visit: contrast,
// names, roles. A serious or critical finding fails the test that visited the
// page, in the brightness it shows and, where the app follows the system's
// brightness, in the other one too.
import * as fs from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { animationsSettled } from './animations_settled';

const FAILING = new Set(['serious', 'critical']);

/** The WCAG A and AA rules; axe's best-practice advice alone fails nothing. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Left out of every check, each for its own reason:
 * - `.ion-page-hidden`, `.overlay-hidden`: pages under the top one and closed overlays, which Ionic
 *   keeps in the document but hides; what they show is checked when they are on top.
 * - `canvas`: drawn views (mesh background, lyric canvas, wavy bar) carry no text for the engine.
 * - the lyric views' lines other than the current one (the lyric list, the karaoke block and
 *   the lyric panel), their translations and the part of a line not yet sung: dimmed on purpose
 *   over the moving background, so the current line stands out; it is drawn at full strength.
 * - the floating lyric's text: drawn in the fill and outline colours the user picks, over whatever
 *   lies beneath (on a phone, other apps); the outline, not a background of ours, keeps it legible.
 */
const EXCLUDED = [
  '.ion-page-hidden',
  '.overlay-hidden',
  'canvas',
  '[data-testid="lyric-list"] [data-dimmed]',
  '[data-testid="karaoke-lyric"] [data-dimmed]',
  '[data-testid="fluid-cloud-lyrics-panel"] [data-dimmed]',
  '#orvik-floating-lyric > span',
];

export function describeFindings(where: string, findings: readonly Result[]): string {
  const lines = findings.flatMap((f) =>
    f.nodes.map((n) => `  [${f.impact}] ${f.id}: ${n.target.join(' ')}\n      ${(n.failureSummary ?? f.help).replace(/\n/g, '\n      ')}`),
  );
  return `accessibility findings on ${where}:\n${lines.join('\n')}`;
}

/**
 * Rules whose findings are not all mended yet across the looks: they are printed as warnings,
 * and fail only where a check names them in `enforce` (a screen already mended). Each leaves
 * this list once the walks run clean of it; none is left.
 */
const PENDING = new Set<string>([]);

export interface CheckOptions {
  /** Pending rules that fail on this screen all the same (it was mended). */
  readonly enforce?: readonly string[];
}

/** What a change of brightness alone can change: colours. Names and roles are checked once, in the brightness shown. */
const COLOUR_RULES = ['color-contrast', 'link-in-text-block'];

async function findings(page: Page, opts: CheckOptions, where: string, rules?: readonly string[]): Promise<Result[]> {
  // The page's own frame alone, in one run (legacy mode): the frames the app draws are its sandboxed
  // script frame, which has no origin to reach, and the default mode opens a blank page per run to
  // merge frames' results, which costs time and shows the test a page it did not open.
  // (`options` replaces what `withTags` set, so it comes first.)
  let builder = new AxeBuilder({ page })
    .options({ iframes: false, resultTypes: ['violations'] })
    .setLegacyMode(true);
  builder = rules ? builder.withRules([...rules]) : builder.withTags(TAGS);
  for (const sel of EXCLUDED) builder = builder.exclude(sel);
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => FAILING.has(v.impact ?? ''));
  const failing = serious.filter((v) => !PENDING.has(v.id) || opts.enforce?.includes(v.id));
  const pending = serious.filter((v) => !failing.includes(v));
  if (pending.length > 0) {
    console.warn(`accessibility, not yet mended, on ${where}: ${pending.map((v) => `${v.id} ×${v.nodes.length}`).join(', ')}`);
    // Collecting gathers the pending findings in full too, so that what is left to mend can be grouped.
    if (process.env.A11Y_COLLECT) fs.appendFileSync(process.env.A11Y_COLLECT, `${describeFindings(`${where} (pending)`, pending)}\n`);
  }
  return failing;
}

const shownBrightness = (page: Page): Promise<'dark' | 'light' | null> =>
  page.evaluate(() => {
    const app = document.querySelector('ion-app');
    if (app?.classList.contains('app-dark')) return 'dark';
    if (app?.classList.contains('app-light')) return 'light';
    return null;
  });

const settled = (page: Page): Promise<void> => animationsSettled(page, 4);

/**
 * The findings on the page once it is still. Something that starts moving
 * while the engine runs (a snack bar fading in after an earlier tap's reply)
 * is read half drawn, blended into what lies beneath: findings are read again
 * once that has settled, and only those that remain count.
 */
async function stillFindings(page: Page, opts: CheckOptions, where: string, rules?: readonly string[]): Promise<Result[]> {
  const first = await findings(page, opts, where, rules);
  if (first.length === 0) return first;
  await settled(page);
  return findings(page, opts, where, rules);
}

/** Pages that keep their brightness when the system's changes (a stored mode, a test page that sets it once). */
const fixedBrightness = new WeakSet<Page>();

/**
 * Marks a page whose brightness is set once at its start (the test pages): the check does not
 * switch the system's, which parts of such a page would follow while the rest does not.
 */
export function keepsItsBrightness(page: Page): void {
  fixedBrightness.add(page);
}

async function switchSystemBrightness(page: Page, to: 'dark' | 'light', from: 'dark' | 'light'): Promise<boolean> {
  if (fixedBrightness.has(page)) return false;
  await page.emulateMedia({ colorScheme: to });
  try {
    await page.waitForFunction((b) => document.querySelector('ion-app')?.classList.contains(`app-${b}`), to, { timeout: 3000 });
  } catch {
    fixedBrightness.add(page);
    await page.emulateMedia({ colorScheme: from });
    return false;
  }
  await settled(page);
  return true;
}

/**
 * Runs the engine over the page as it is shown now; then, when the app follows the system's
 * brightness, over the same page in the other brightness, and switches back. Throws with every
 * serious finding: rule, target and what is wrong.
 */
export async function checkA11y(page: Page, where: string, opts: CheckOptions = {}): Promise<void> {
  if (page.isClosed()) return;
  await settled(page);
  const first = await shownBrightness(page);
  const found: string[] = [];
  const now = await stillFindings(page, opts, `${where} (${first ?? 'page'})`);
  if (now.length > 0) found.push(describeFindings(`${where} (${first ?? 'page'})`, now));
  if (first) {
    const other = first === 'dark' ? 'light' : 'dark';
    if (await switchSystemBrightness(page, other, first)) {
      const then = await stillFindings(page, opts, `${where} (${other})`, COLOUR_RULES);
      if (then.length > 0) found.push(describeFindings(`${where} (${other})`, then));
      await switchSystemBrightness(page, first, other);
    }
  }
  if (found.length === 0) return;
  // A11Y_COLLECT=<file> gathers every finding of a run into one file instead of failing at the first.
  if (process.env.A11Y_COLLECT) fs.appendFileSync(process.env.A11Y_COLLECT, `${found.join('\n')}\n`);
  else throw new Error(found.join('\n'));
}
