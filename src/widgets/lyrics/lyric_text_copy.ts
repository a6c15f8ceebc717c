// The text of the lines a drawn lyric view shows, for assistive technology:
// a list the screen cannot see (the canvas shows the lines) naming the lines
// in sight around the current one, the current one marked.
import type { LyricLine } from '../../models/lyric_line';

/** Lines before and after the current one in the copy (those the view shows). */
const AROUND = 4;

export class LyricTextCopy {
  readonly element: HTMLOListElement;
  /** One item for each line the copy may hold; a line's text is the item's name. */
  private readonly items: HTMLLIElement[] = [];
  private key = '';
  private due: (() => void) | null = null;
  private scheduled = false;

  constructor() {
    this.element = document.createElement('ol');
    this.element.setAttribute('aria-label', '歌词');
    // Seen by assistive technology only: no box on the screen, nothing to lay out beyond itself.
    this.element.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;margin:0;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;contain:strict;list-style:none';
    // The items are made once and carry their line in attributes alone: a line
    // change then changes no text and no element, so the page lays nothing out
    // for it (new text in the copy cost a layout at every line change).
    for (let i = 0; i < 2 * AROUND + 1; i++) {
      const li = document.createElement('li');
      li.setAttribute('aria-hidden', 'true');
      this.items.push(li);
    }
    this.element.replaceChildren(...this.items);
  }

  /**
   * Shows the lines around `current` (the first lines before any has
   * started), when the page is next idle: a line change then costs the
   * frame it happens in nothing of the copy's.
   */
  show(lyrics: readonly LyricLine[], current: number, showTranslation: boolean, song: number): void {
    this.due = () => this.write(lyrics, current, showTranslation, song);
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      const due = this.due;
      this.due = null;
      due?.();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
    else setTimeout(run, 0);
  }

  /** Stops a pending update. */
  dispose(): void {
    this.due = null;
  }

  private write(lyrics: readonly LyricLine[], current: number, showTranslation: boolean, song: number): void {
    const centre = Math.max(current, 0);
    const first = Math.max(0, centre - AROUND);
    const last = Math.min(lyrics.length - 1, centre + AROUND);
    const key = `${song}|${current}|${showTranslation ? 1 : 0}|${lyrics.length}`;
    if (key === this.key) return;
    this.key = key;
    this.items.forEach((li, k) => {
      const i = first + k;
      const line = i <= last ? lyrics[i] : undefined;
      if (line === undefined) {
        li.setAttribute('aria-hidden', 'true');
        li.removeAttribute('aria-label');
        li.removeAttribute('aria-current');
        return;
      }
      li.setAttribute('aria-label', showTranslation && line.translation ? `${line.text} ${line.translation}` : line.text);
      li.removeAttribute('aria-hidden');
      if (i === current) li.setAttribute('aria-current', 'true');
      else li.removeAttribute('aria-current');
    });
  }
}
