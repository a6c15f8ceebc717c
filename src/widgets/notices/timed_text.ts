// A message line that shows one text for a while: a new text replaces the
// shown one and starts its time afresh; disposing cancels a pending clear.
import { ChangeNotifier } from '../../utils/change_notifier';

export class TimedText extends ChangeNotifier {
  private current: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get text(): string | null {
    return this.current;
  }

  show(text: string, durationMs = 1000): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.current = text;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.current = null;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
