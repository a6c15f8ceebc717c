// @vitest-environment jsdom
import '../../../../test/support/ionic_jsdom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AutoCollapseService } from '../../../services/frame/auto_collapse_service';
import { PlayerBackgroundService } from '../../../services/frame/player_background_service';
import { LyricStyleService } from '../../../services/lyrics/lyric_style_service';
import { SleepTimerService } from '../../../services/playback/sleep_timer_service';
import { FakeClock } from '../../../platform/node/fake_clock';
import { resetSharedInstance, setSharedInstance } from '../../../utils/shared_instance';
import { BackgroundSection, PRESET_COLORS } from './background_section';
import { argbToHsv, hsvToArgb } from './custom_color_dialog';
import { InteractionSection } from './interaction_section';
import { LyricDetailSection } from './lyric_detail_section';
import { SleepTimerSection } from './sleep_timer_section';
import { NavigatorController, NavigatorView } from '../../../widgets/navigator';

// Checks the sheet's sections against real services, with fakes only at the edges: a manual clock,
// a player that counts pauses and a file lookup that always succeeds. A test builds a service,
// registers it as the shared instance, renders the section, then acts through the controls or the
// service and reads the result from the page or the service. Those shared instances and the
// messages on the page outlive a single test, so this hook unmounts first, then resets the
// services and removes the messages.
afterEach(() => {
  cleanup();
  for (const cls of [SleepTimerService, AutoCollapseService, LyricStyleService, PlayerBackgroundService]) resetSharedInstance(cls);
  document.querySelectorAll('[data-testid="player-snack-bar"]').forEach((el) => el.remove());
});

/** The test's clock; its timers run inside act(), as the screen redraws on them. */
function manualClock() {
  // A fixed UTC start keeps the countdown independent of the machine's time and time zone.
  const fake = new FakeClock(Date.UTC(2026, 0, 1, 22, 0, 0));
  return { fake, advance: (ms: number) => act(() => fake.advance(ms)) };
}

/**
 * getByTestId throws when the element is missing, so checks for absence use queryByTestId instead
 * of this helper.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Searches the whole document rather than a section, and gives null when no message is showing.
 */
const snack = () => document.querySelector('[data-testid="player-snack-bar"]')?.textContent ?? null;

describe('SleepTimerSection', () => {
  function setUp() {
    const clock = manualClock();
    let paused = 0;
    // The fake player only counts pauses, which lets a test tell one pause at the end from none or
    // several.
    const timer = new SleepTimerService({ clock: clock.fake, player: () => ({ pause: () => paused++ }) });
    setSharedInstance(SleepTimerService, timer);
    render(<SleepTimerSection />);
    // paused is handed out as a function because a plain number would be copied here and stay at
    // 0.
    return { clock, timer, paused: () => paused };
  }

  it('a preset starts the countdown in whole seconds; +15分钟 adds 900 s each time; 取消 returns to the presets', () => {
    const { clock } = setUp();
    // The exact list also proves that neither the extend nor the cancel button is shown before a
    // timer runs.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['15分钟', '30分钟', '45分钟', '60分钟', '90分钟']);
    fireEvent.click(screen.getByTestId('sleep-preset-30'));
    expect(snack()).toBe('定时器已设置: 30分钟后停止播放');
    // Whole seconds, truncated: at the first tick 1799 remain.
    clock.advance(1000);
    expect(text('sleep-remaining')).toBe('29:59');
    // One second has already passed, so subtracting it brings the total to exactly 20 minutes,
    // leaving 10 of the 30.
    clock.advance(20 * 60_000 - 1000);
    expect(text('sleep-remaining')).toBe('10:00');
    fireEvent.click(screen.getByTestId('sleep-extend'));
    // 600 s left plus 900 s is 1500 s, or 25:00. The second press makes it 2400 s, or 40:00, so
    // extensions add to what remains instead of restarting the countdown.
    expect(text('sleep-remaining')).toBe('25:00');
    expect(snack()).toBe('已延长15分钟');
    fireEvent.click(screen.getByTestId('sleep-extend'));
    expect(text('sleep-remaining')).toBe('40:00');
    fireEvent.click(screen.getByTestId('sleep-cancel'));
    expect(snack()).toBe('定时器已取消');
    expect(screen.queryByTestId('sleep-remaining')).toBeNull();
    expect(screen.getByTestId('sleep-preset-15')).toBeTruthy();
  });

  it('over an hour reads HH:MM:SS until fewer than 3600 s remain; the end returns to the presets without a message', () => {
    const { clock, paused } = setUp();
    fireEvent.click(screen.getByTestId('sleep-preset-90'));
    clock.advance(1000);
    expect(text('sleep-remaining')).toBe('01:29:59');
    // The total is now 30 minutes, leaving exactly 3600 s of the 5400. This is the boundary: 3600
    // still shows hours, and 3599 a second later does not.
    clock.advance(30 * 60_000 - 1000);
    expect(text('sleep-remaining')).toBe('01:00:00');
    clock.advance(1000);
    expect(text('sleep-remaining')).toBe('59:59');
    // The message from choosing the preset may still be on the page. Removing it makes the null
    // check below prove that the end of the countdown raised none.
    document.querySelectorAll('[data-testid="player-snack-bar"]').forEach((el) => el.remove());
    // 3599 s remain, so advancing a full hour passes the end by one second.
    clock.advance(60 * 60_000);
    expect(paused()).toBe(1);
    expect(screen.queryByTestId('sleep-remaining')).toBeNull();
    expect(screen.getByTestId('sleep-preset-90')).toBeTruthy();
    expect(snack()).toBeNull();
  });
});

describe('InteractionSection', () => {
  it('the card toggles immersive mode; the switch sets it once, not twice', async () => {
    const service = new AutoCollapseService();
    setSharedInstance(AutoCollapseService, service);
    render(<InteractionSection />);
    const sw = screen.getByRole('switch');
    // The async act also lets promises started by the click settle before the checks.
    await act(async () => fireEvent.click(screen.getByTestId('section-interaction')));
    expect(service.isAutoCollapseEnabled).toBe(true);
    expect(sw.getAttribute('aria-checked')).toBe('true');
    // The setting is on at this point. If the card's handler ran as well as the switch's, the two
    // changes would cancel out and leave it on, so reading false shows that only one took effect.
    await act(async () => fireEvent.click(sw));
    expect(service.isAutoCollapseEnabled).toBe(false);
    expect(sw.getAttribute('aria-checked')).toBe('false');
  });
});

describe('LyricDetailSection', () => {
  it('automatic line height follows the font size with its pill hidden; by hand it keeps the last value and can be dragged', async () => {
    const service = new LyricStyleService();
    setSharedInstance(LyricStyleService, service);
    render(<LyricDetailSection />);
    // These are the values of a fresh service, before any slider has moved.
    expect(text('font-size-value')).toBe('32 px');
    expect(text('blur-sigma-value')).toBe('4.0');
    await act(async () => fireEvent.change(screen.getByTestId('font-size-slider'), { target: { value: '40' } }));
    expect(service.lineHeight).toBe(125);
    expect((screen.getByTestId('line-height-slider') as HTMLInputElement).value).toBe('125');
    expect(screen.queryByTestId('line-height-value')).toBeNull();
    expect((screen.getByTestId('line-height-slider') as HTMLInputElement).disabled).toBe(true);

    await act(async () => fireEvent.click(screen.getByTestId('line-height-manual')));
    // Switching to manual starts from the last automatic value, 125, and brings back the pill that
    // automatic mode hides.
    expect(text('line-height-value')).toBe('125 px');
    await act(async () => fireEvent.change(screen.getByTestId('line-height-slider'), { target: { value: '150.7' } }));
    // 150.7 would round to 151, so reading 150 shows that the fraction is dropped.
    expect(text('line-height-value')).toBe('150 px');
    await act(async () => fireEvent.change(screen.getByTestId('blur-sigma-slider'), { target: { value: '10' } }));
    expect(text('blur-sigma-value')).toBe('10.0');

    await act(async () => fireEvent.click(screen.getByTestId('line-height-auto')));
    // The font size is still 40, so returning to automatic gives 125 again and discards the 150
    // set by hand.
    expect(service.lineHeight).toBe(125);
    await act(async () => fireEvent.change(screen.getByTestId('font-size-slider'), { target: { value: '48' } }));
    expect(service.lineHeight).toBe(150);
  });
});

describe('BackgroundSection', () => {
  it('the check marks and the delete button follow a stored path and the current type, not the kind of the stored file', async () => {
    // Every path names an existing file.
    const service = new PlayerBackgroundService(undefined, () => ({ stat: async () => ({ type: 'file' }) }) as never);
    setSharedInstance(PlayerBackgroundService, service);
    render(<BackgroundSection />);
    // Choosing the image type without a stored path opens the panel but earns no check mark and no
    // delete button.
    await act(async () => fireEvent.click(screen.getByTestId('bg-image')));
    expect(text('media-pick')).toBe('选择图片');
    expect(text('bg-image')).toBe('图片');
    expect(screen.queryByTestId('media-delete')).toBeNull();

    await act(() => service.setMediaBackground('/pics/sky.png'));
    expect(text('bg-image')).toBe('图片 ✓');
    expect(screen.getByTestId('media-delete')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('bg-video')));
    // The stored path still ends in .png, yet the mark moves to video: it needs only some path and
    // the current type.
    expect([text('bg-image'), text('bg-video'), text('media-pick')]).toEqual(['图片', '视频 ✓', '选择视频']);
    await act(async () => fireEvent.click(screen.getByTestId('media-delete')));
    // Deleting clears the path but keeps the type, so the video panel stays open with its mark
    // gone.
    expect([text('bg-video'), service.backgroundType]).toEqual(['视频', 'video']);
    expect(screen.getByTestId('media-panel')).toBeTruthy();
  });

  it('the palette marks the stored colour, also one confirmed through the custom picker that equals a preset', async () => {
    const service = new PlayerBackgroundService();
    setSharedInstance(PlayerBackgroundService, service);
    render(
      <NavigatorView controller={new NavigatorController()} listenToBack={false}>
        <BackgroundSection />
      </NavigatorView>,
    );
    await act(async () => fireEvent.click(screen.getByTestId('bg-solid')));
    // Collects every pressed tile, so an empty list means no match and a second marked tile would
    // fail the comparison.
    const marked = () => [...document.querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute('data-testid'));
    expect(marked()).toEqual(['color-212121']);
    // A preset round-trips through the picker's HSV unchanged, so confirming it marks that tile.
    for (const c of PRESET_COLORS) expect(hsvToArgb(argbToHsv(c))).toBe(c);
    // Stores the value a preset has after its trip through HSV, which stands for confirming it in
    // the picker without opening the dialog.
    await act(() => service.setSolidColor(hsvToArgb(argbToHsv(0xff4a148c))));
    expect(marked()).toEqual(['color-4a148c']);
    // This colour equals no preset, so no tile may be marked.
    await act(() => service.setSolidColor(0xff123456));
    expect(marked()).toEqual([]);
    await act(async () => fireEvent.click(screen.getByTestId('color-b71c1c')));
    expect(service.solidColor).toBe(0xffb71c1c);
    expect(marked()).toEqual(['color-b71c1c']);
    // The colour survives a change of type.
    await act(async () => fireEvent.click(screen.getByTestId('bg-adaptive')));
    expect(screen.queryByTestId('color-panel')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('bg-solid')));
    // Leaving the solid type hid the panel but kept the colour, so the same tile is marked on
    // return.
    expect(marked()).toEqual(['color-b71c1c']);
  });
});
