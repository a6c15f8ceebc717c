// @vitest-environment jsdom
import '../../test/support/ionic_jsdom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { ThemeManager } from '../services/frame/theme_manager';
import { AnnouncementDialog } from './announcement_dialog';
import { NavigatorController, NavigatorView } from './navigator';

// ThemeManager is a singleton, so without the reset the look chosen by one case would carry over
// into the next.
afterEach(() => {
  cleanup();
  ThemeManager.resetInstance();
});

/**
 * Both strings hold tags on purpose: were either rendered as HTML, the later query for b or img
 * would find an element.
 */
const markup = { enabled: true, id: 'a1', title: '<b>维护</b>通知', content: '<img src=x onerror=alert(1)>今晚维护' };

describe.each([
  ['material', 0],
  ['cupertino', 1],
])('%s look', (_look, mobile) => {
  it('shows title and content as text; the toggle goes with the one press of "我知道了"', async () => {
    // The setting is stored before the reset so that the fresh instance loads it; show picks its
    // look once, when called.
    await platform().kv.setInt('mobile_theme_framework', mobile);
    ThemeManager.resetInstance();
    await ThemeManager.instance.loaded;
    const nav = new NavigatorController();
    render(<NavigatorView controller={nav} listenToBack={false}>{null}</NavigatorView>);
    let finish!: () => void;
    // The promise stays pending until finish runs, which holds the dialog between the press and
    // its closing.
    const dismiss = vi.fn(() => new Promise<void>((r) => (finish = r)));
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = AnnouncementDialog.show(nav, markup, dismiss);
    });
    expect(await screen.findByText(markup.title)).toBeTruthy();
    expect(screen.getByText(markup.content)).toBeTruthy();
    expect(document.querySelector('b, img')).toBeNull();
    const toggle = mobile === 1 ? screen.getByRole('checkbox', { name: '不再显示此公告' }) : screen.getByLabelText('不再显示此公告');
    // Three clicks take the choice from false through true and false to true, the value dismiss
    // must receive.
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    // A tap outside closes nothing.
    fireEvent.click(document.querySelector('.orvik-overlay-backdrop')!);
    const button = screen.getByText('我知道了');
    fireEvent.click(button);
    // This press arrives while dismiss is still pending, so it must not report again.
    fireEvent.click(button);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledWith(true);
    expect(nav.overlays.filter((o) => o.closing)).toHaveLength(0);
    // Resolving dismiss only starts the closing; the overlay leaves the list by the time shown
    // completes.
    await act(async () => finish());
    expect(nav.overlays[0]?.closing).toBe(true);
    await act(() => shown);
    expect(nav.overlays).toHaveLength(0);
  });
});
