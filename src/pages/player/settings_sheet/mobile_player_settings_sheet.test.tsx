// @vitest-environment jsdom
import '../../../../test/support/ionic_jsdom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorController, NavigatorView } from '../../../widgets/navigator';
import { CUSTOM_EXIT_MS } from '../../../widgets/navigator_overlays';
import { MobilePlayerSettingsSheet } from './settings_sheet_opener';

/**
 * Tests the settings sheet inside a real NavigatorController: how it opens, which sections it
 * lists and in what order, and how it closes. A test calls mount first, because the sheet is drawn
 * by the mounted NavigatorView, then openWithFakeAnimation to show it. Each animation started
 * during that call lands in the shared `animations` array, where the test completes it by calling
 * onfinish or checks that it was cancelled. The array is replaced before each test, so index 0 is
 * always the current sheet's opening.
 */
interface FakeAnimation {
  onfinish: (() => void) | null;
  cancel: () => void;
  cancelled: boolean;
}
let animations: FakeAnimation[] = [];

/**
 * jsdom has no Web Animations: the sheet's opening gets a stand-in that the
 * test finishes by hand, and only while it opens (the overlay's own code
 * takes a missing animate as "none").
 */
function openWithFakeAnimation(nav: NavigatorController): void {
  const proto = HTMLElement.prototype as unknown as { animate?: unknown };
  proto.animate = function () {
    const a: FakeAnimation = { onfinish: null, cancelled: false, cancel: () => (a.cancelled = true) };
    animations.push(a);
    return a;
  };
  try {
    act(() => MobilePlayerSettingsSheet.show(nav));
  } finally {
    delete proto.animate;
  }
}

beforeEach(() => {
  animations = [];
});
afterEach(() => cleanup());

function mount() {
  const nav = new NavigatorController();
  render(
    <NavigatorView controller={nav} listenToBack={false}>
      <div />
    </NavigatorView>,
  );
  return nav;
}

describe('MobilePlayerSettingsSheet', () => {
  it('show opens the sheet at once with its six sections in order; the opening effect runs once', () => {
    const nav = mount();
    openWithFakeAnimation(nav);
    const sheet = screen.getByTestId('player-settings-sheet');
    expect(screen.getByText('播放器设置')).toBeTruthy();
    expect(screen.getByText('自定义您的听歌体验')).toBeTruthy();
    expect([...sheet.querySelectorAll('[data-testid^="section-"]')].map((e) => e.getAttribute('data-testid'))).toEqual([
      'section-playback-mode',
      'section-player-style',
      'section-lyric-detail',
      'section-background',
      'section-interaction',
      'section-sleep-timer',
    ]);
    expect(sheet.getAttribute('data-opening')).toBe('true');
    expect(animations).toHaveLength(1);
    // Completing the animation sets the state behind data-opening, so the attribute goes away only
    // after this call.
    act(() => animations[0]!.onfinish?.());
    expect(sheet.getAttribute('data-opening')).toBeNull();
  });

  it.each([
    ['the close button', (nav: NavigatorController) => fireEvent.click(screen.getByTestId('player-settings-close')) ?? nav],
    ['the back action', (nav: NavigatorController) => nav.handleBack()],
  ])('%s closes it; a completion that arrives afterwards changes nothing', async (_name, closeIt) => {
    const nav = mount();
    openWithFakeAnimation(nav);
    // void drops whatever closeIt returns, so act gets a plain synchronous callback and has
    // nothing to await.
    act(() => void closeIt(nav));
    // The sheet’s exit plays before it goes.
    expect(screen.getByTestId('player-settings-sheet')).toBeTruthy();
    // Real timers run here. Twice the exit time leaves room for the overlay to be removed, and act
    // applies the updates that this causes.
    await act(() => new Promise((r) => setTimeout(r, CUSTOM_EXIT_MS * 2)));
    expect(screen.queryByTestId('player-settings-sheet')).toBeNull();
    expect(nav.overlays).toHaveLength(0);
    // The effect's cleanup cancels the unfinished animation on unmount and clears its onfinish, so
    // a late completion finds no handler.
    expect(animations[0]!.cancelled).toBe(true);
    expect(() => animations[0]!.onfinish?.()).not.toThrow();
  });
});
