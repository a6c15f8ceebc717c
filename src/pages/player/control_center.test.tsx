// @vitest-environment jsdom
import '../../../test/support/ionic_jsdom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSharedInstance } from '../../utils/shared_instance';
import { SleepTimerService } from '../../services/playback/sleep_timer_service';
import { PlayerService } from '../../services/playback/player_service';
import { NavigatorController } from '../../widgets/navigator_controller';
import { MobileCapsuleSlider } from './control_center_capsule_slider';
import { MobilePlayerControlCenter } from './control_center';
import { MobileSleepTimerDialog } from './player_dialogs';

/** The capsule is 180 high at the top of the page in these tests. */
function placeCapsule(el: HTMLElement): void {
  // jsdom does no layout and would report an empty box, so the element gets a fixed one. With top
  // 0 and height 180, a clientY in these tests is directly the distance from the capsule's top.
  el.getBoundingClientRect = () => ({ top: 0, left: 0, width: 50, height: 180, bottom: 180, right: 50, x: 0, y: 0, toJSON: () => ({}) });
}

// Unmounting between tests keeps the queries by test id from finding two capsules, and restoring
// the mocks gives back the console.log that the sleep timer tests replace.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MobileCapsuleSlider', () => {
  // The level is 1 - y / 180, so 90 gives 0.5. At 250, below the capsule, the sum is about -0.39
  // and is clamped to 0.
  it.each([
    [0, 1],
    [90, 0.5],
    [180, 0],
    [250, 0],
  ])('a finger down %i from the top sets %f', (y, want) => {
    const changed = vi.fn();
    render(<MobileCapsuleSlider value={0.3} onChanged={changed} />);
    const el = screen.getByTestId('capsule-slider');
    placeCapsule(el);
    fireEvent.pointerDown(el, { clientY: y, pointerId: 1 });
    expect(changed).toHaveBeenLastCalledWith(want);
  });

  it('a drag moves the level by the distance over 180, follows the finger before the owner rebuilds, and stays within 0..1', () => {
    const changed = vi.fn();
    render(<MobileCapsuleSlider value={0.5} onChanged={changed} />);
    const el = screen.getByTestId('capsule-slider');
    placeCapsule(el);
    // The down reports 0.5 by itself. The move from 90 to 54 is then 36 upwards, 36 / 180 = 0.2,
    // which takes the level from 0.5 to 0.7.
    fireEvent.pointerDown(el, { clientY: 90, pointerId: 1 });
    fireEvent.pointerMove(el, { clientY: 54, pointerId: 1 });
    expect(changed).toHaveBeenLastCalledWith(expect.closeTo(0.7, 5));
    // The mock never hands a new value back, so the prop is still 0.5 here. The 70 can only come
    // from the slider's own drag value.
    expect(el.getAttribute('aria-valuenow')).toBe('70');
    // This move is 454 upwards, worth about 2.5, and is cut off at 1.
    fireEvent.pointerMove(el, { clientY: -400, pointerId: 1 });
    expect(changed).toHaveBeenLastCalledWith(1);
    fireEvent.pointerUp(el, { pointerId: 1 });
    // The drag value is gone: the capsule shows the value it is given again.
    expect(el.getAttribute('aria-valuenow')).toBe('50');
  });

  // Arrows step by 0.05 and the page keys by 0.25, while Home and End go straight to the limits.
  // The results are compared with closeTo because the sums are floating point.
  it.each([
    ['ArrowUp', 0.35],
    ['ArrowRight', 0.35],
    ['ArrowDown', 0.25],
    ['PageDown', 0.05],
    ['Home', 0],
    ['End', 1],
  ])('the keyboard reaches it: %s from 0.3 sets %f', (key, want) => {
    const changed = vi.fn();
    render(<MobileCapsuleSlider value={0.3} onChanged={changed} />);
    const el = screen.getByRole('slider', { name: '音量' });
    // Focus lands on the element only because the capsule sets a tabIndex; a plain div would not
    // take it.
    el.focus();
    expect(document.activeElement).toBe(el);
    fireEvent.keyDown(el, { key });
    expect(changed).toHaveBeenCalledWith(expect.closeTo(want, 5));
  });

  it('keeps within 0..1 from the keyboard, and leaves other keys alone', () => {
    const changed = vi.fn();
    // A key counts from the value prop, hence the rerender before the second key. 0.98 + 0.25 is
    // cut to 1, and 0.02 - 0.05 is cut to 0.
    const { rerender } = render(<MobileCapsuleSlider value={0.98} onChanged={changed} />);
    const el = screen.getByRole('slider');
    fireEvent.keyDown(el, { key: 'PageUp' });
    expect(changed).toHaveBeenLastCalledWith(1);
    rerender(<MobileCapsuleSlider value={0.02} onChanged={changed} />);
    fireEvent.keyDown(el, { key: 'ArrowDown' });
    expect(changed).toHaveBeenLastCalledWith(0);
    fireEvent.keyDown(el, { key: 'a' });
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

describe('MobilePlayerControlCenter', () => {
  // The 70% checked below is read from the shared player, so a volume left over from another test
  // would break it.
  beforeEach(() => resetSharedInstance(PlayerService));

  it('draws nothing while hidden; a tap on the card or the hint keeps it open, a tap beside them or the close button closes it', () => {
    const close = vi.fn();
    const { rerender } = render(<MobilePlayerControlCenter isVisible={false} animation={null} onClose={close} />);
    expect(screen.queryByTestId('control-center')).toBeNull();
    rerender(<MobilePlayerControlCenter isVisible animation={1} onClose={close} />);
    expect(screen.getByTestId('control-center-percent').textContent).toBe('70%');
    // The card and the hint both lie inside the area whose click closes the layer, and each stops
    // its click from bubbling there.
    fireEvent.click(screen.getByTestId('control-center-card'));
    fireEvent.click(screen.getByText('点击任意位置关闭'));
    expect(close).not.toHaveBeenCalled();
    // The title has no handler of its own; its click bubbles up to the header, which closes.
    fireEvent.click(screen.getByText('控制中心'));
    expect(close).toHaveBeenCalledTimes(1);
    // The button sits inside that same header, so the count of exactly two also proves that one
    // tap does not close twice.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(close).toHaveBeenCalledTimes(2);
  });
});

describe('MobileSleepTimerDialog', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    SleepTimerService.resetInstance();
  });
  // A timer started by a test must not run on into the next one.
  afterEach(() => SleepTimerService.instance.cancel());

  it('opens on the duration tab with 30 minutes selected, also while a 90-minute timer runs; the running timer shows its card and cancel', () => {
    const nav = new NavigatorController('material');
    const close = vi.fn();
    // 90 differs from the preselected 30 on purpose: it shows that the selection does not follow
    // the running timer.
    SleepTimerService.instance.setTimerByDuration(90);
    render(<MobileSleepTimerDialog nav={nav} close={close} />);
    expect(screen.getByRole('button', { name: '30分钟' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('定时器运行中')).toBeTruthy();
    // The pattern accepts 01:29:50 to 01:30:00, which leaves ten seconds for a slow render.
    expect(screen.getByTestId('sleep-remaining').textContent).toMatch(/^剩余时间: 01:(29:5\d|30:00)$/);
    act(() => {
      fireEvent.click(screen.getByText('取消定时'));
    });
    expect(SleepTimerService.instance.isActive).toBe(false);
    expect(close).toHaveBeenCalled();
  });

  it('a chip starts the timer for its minutes and closes; the selected chip does nothing', () => {
    const nav = new NavigatorController('material');
    const close = vi.fn();
    render(<MobileSleepTimerDialog nav={nav} close={close} />);
    expect(screen.queryByText('取消定时')).toBeNull();
    // 30 is already selected when the dialog opens, so this tap must neither start a timer nor
    // close the dialog.
    fireEvent.click(screen.getByRole('button', { name: '30分钟' }));
    expect(SleepTimerService.instance.isActive).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '45分钟' }));
    expect(SleepTimerService.instance.isActive).toBe(true);
    expect(SleepTimerService.instance.remainingTimeString).toMatch(/^(44:5\d|45:00)$/);
    // One call after two taps confirms that the tap on the selected chip did not close.
    expect(close).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toContain('定时器已设置: 45分钟后停止播放');
  });
});
