import { platform, type Clock, type TimerHandle } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * The wait after a verification code was sent. The sign-in page counts 60
 * down to 0 and frees the button one second after 0 (61 s); the Fluent dialog
 * counts 60 down to 1 and frees it one second after 1 (60 s).
 */
export class CodeCountdown extends ChangeNotifier {
  counting = false;
  seconds = 0;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly lastShown: 0 | 1 = 0,
    private readonly clock: () => Clock = () => platform().clock,
  ) {
    super();
  }

  start(): void {
    this.stopTimer();
    this.seconds = 60;
    this.counting = true;
    this.timer = this.clock().setInterval(() => this.tick(), 1000);
    this.notifyListeners();
  }

  private tick(): void {
    if (this.seconds > this.lastShown) {
      this.seconds -= 1;
    } else {
      this.stopTimer();
      this.counting = false;
    }
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock().clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the timer for good (the view or dialog went away). */
  dispose(): void {
    this.stopTimer();
  }

  /** The send button's label: "发送", or the seconds left followed by "秒". */
  label(): string {
    return this.counting ? `${this.seconds}秒` : '发送';
  }
}
