// The Fluent look's notification bars: at the bottom centre, a title, a text,
// a severity and a close button; each closes itself after 3 s. The bars are
// held here and drawn by `FluentInfoBarHost` inside the page that raised them.
import { ChangeNotifier } from '../../utils/change_notifier';

export type InfoBarIntent = 'info' | 'success' | 'warning' | 'error';

export interface InfoBar {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly intent: InfoBarIntent;
}

export const INFO_BAR_MS = 3000;

export class FluentInfoBars extends ChangeNotifier {
  private list: InfoBar[] = [];
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  get bars(): readonly InfoBar[] {
    return this.list;
  }

  show(title: string, text: string, intent: InfoBarIntent = 'info'): void {
    const bar: InfoBar = { id: this.nextId++, title, text, intent };
    this.list = [...this.list, bar];
    this.timers.set(bar.id, setTimeout(() => this.close(bar.id), INFO_BAR_MS));
    this.notifyListeners();
  }

  close(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
    const before = this.list.length;
    this.list = this.list.filter((b) => b.id !== id);
    if (this.list.length !== before) this.notifyListeners();
  }

  clear(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.list = [];
    this.notifyListeners();
  }
}
