// @vitest-environment jsdom
import '../../test/support/ionic_jsdom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { link } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CupertinoSettingsSection, CupertinoSettingsTile, CupertinoSwitchTile, showCupertinoColorPicker } from './cupertino/cupertino_settings';
import { FluentSettingsTile } from './fluent/fluent_settings';
import { MD3SettingsTile, MD3SwitchTile } from './material/md3_settings';
import { NavigatorController, NavigatorView } from './navigator';
import { clearSnackBars, hideCurrentSnackBar, showSnackBar } from './notices/snack_bar';

// Snack bars are attached to the document without any render call, so unmounting the React trees
// does not take them away; left in place, they would be found by the next test.
afterEach(() => {
  cleanup();
  clearSnackBars();
  // The snack bar tests switch to fake timers and do not switch back themselves.
  vi.useRealTimers();
});

const icon = <span>i</span>;

describe('Material rows', () => {
  it('a disabled row ignores taps and is marked disabled', () => {
    const onTap = vi.fn();
    render(<MD3SettingsTile leading={icon} title="行" subtitle="说明" trailing={icon} onTap={onTap} enabled={false} />);
    fireEvent.click(screen.getByText('行'));
    // The click lands on the title and bubbles up, so this covers the row's own handler as well.
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByText('行').closest('[aria-disabled="true"]')).not.toBeNull();
  });

  it('a switch row reports the opposite of its value from anywhere on it; disabled, neither the row nor the switch', () => {
    const onChanged = vi.fn();
    const { rerender } = render(<MD3SwitchTile icon={icon} title="开关" value={true} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('开关'));
    fireEvent.click(screen.getByRole('switch'));
    // The value prop stays true between the two clicks, so both report false. Exactly two calls
    // also means that a click on the switch is not reported a second time by the row around it.
    expect(onChanged.mock.calls).toEqual([[false], [false]]);
    rerender(<MD3SwitchTile icon={icon} title="开关" value={true} onChanged={onChanged} enabled={false} />);
    fireEvent.click(screen.getByText('开关'));
    fireEvent.click(screen.getByRole('switch'));
    // The mock is not reset at the rerender: the two calls are those made while the row was
    // enabled.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });
});

describe('Cupertino rows', () => {
  it('hairlines only between rows; no title starts with the box', () => {
    const { container } = render(
      <CupertinoSettingsSection>
        <CupertinoSettingsTile icon={link} iconColor="#f00" title="一" />
        <CupertinoSettingsTile icon={link} iconColor="#f00" title="二" />
        <CupertinoSettingsTile icon={link} iconColor="#f00" title="三" />
      </CupertinoSettingsSection>,
    );
    // Three rows have two gaps between them; the single row further down has none.
    expect(container.querySelectorAll('.cupertino-hairline')).toHaveLength(2);
    expect(container.querySelector('.cupertino-section-title')).toBeNull();
    cleanup();
    const one = render(
      <CupertinoSettingsSection title="Group">
        <CupertinoSettingsTile icon={link} iconColor="#f00" title="一" />
      </CupertinoSettingsSection>,
    );
    expect(one.container.querySelectorAll('.cupertino-hairline')).toHaveLength(0);
    // The capitals are in the text itself: textContent would still read "Group" if a CSS
    // text-transform made them.
    expect(one.container.querySelector('.cupertino-section-title')?.textContent).toBe('GROUP');
  });

  it('a trailing view takes the chevron\'s place; a switch row reacts only on its switch', () => {
    // The chevron is asked for together with a trailing view, so its absence below shows which of
    // the two wins.
    const { container } = render(<CupertinoSettingsTile icon={link} iconColor="#f00" title="行" trailing={<b>尾</b>} showChevron />);
    expect(screen.getByText('尾')).toBeTruthy();
    expect(container.querySelector('.cupertino-chevron')).toBeNull();
    cleanup();
    const onChanged = vi.fn();
    render(<CupertinoSwitchTile icon={link} iconColor="#f00" title="开关" subtitle="说明" value={false} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('开关'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it('the colour popup marks every cell equal to the current colour, none when nothing matches, and reports a tap', async () => {
    const nav = new NavigatorController('cupertino');
    const { container } = render(<NavigatorView controller={nav} listenToBack={false}>{null}</NavigatorView>);
    const picked = vi.fn();
    // The first and third cells share the current colour, which gives two marks; the cell at index
    // 1 is the unmarked one that gets tapped.
    let done = showCupertinoColorPicker(nav, { colors: [0xff2196f3, 0xff4caf50, 0xff2196f3], currentColor: 0xff2196f3, onColorSelected: picked });
    await screen.findByText('选择主题色');
    // The search covers the whole document, so it finds the cells wherever the popup is attached.
    expect(container.ownerDocument.querySelectorAll('.cupertino-color-current')).toHaveLength(2);
    fireEvent.click(container.ownerDocument.querySelectorAll('.cupertino-color-cell')[1]!);
    expect(picked).toHaveBeenCalledWith(0xff4caf50);
    // The popup has played its exit once its promise settles.
    await act(() => done);
    // Black is not among the offered colours. This popup is not tapped, so its promise is not
    // awaited.
    done = showCupertinoColorPicker(nav, { colors: [0xff2196f3], currentColor: 0xff000000, onColorSelected: picked });
    await screen.findByText('选择主题色');
    expect(container.ownerDocument.querySelectorAll('.cupertino-color-current')).toHaveLength(0);
  });
});

describe('Fluent tiles', () => {
  it('shade on hover and press; without an action the tile is no button', () => {
    const onTap = vi.fn();
    render(<FluentSettingsTile icon={icon} title="行" subtitle="说明" trailing={null} onTap={onTap} />);
    const tile = screen.getByRole('button');
    fireEvent.pointerEnter(tile);
    expect(tile.dataset.shade).toBe('hovered');
    fireEvent.pointerDown(tile);
    expect(tile.dataset.shade).toBe('pressed');
    // Testing Library sends only the event named, so the release does not produce a click and the
    // tap needs its own. The pointer has not left the tile, which is why the shade falls back to
    // hovered and not to none.
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    expect(tile.dataset.shade).toBe('hovered');
    expect(onTap).toHaveBeenCalledTimes(1);
    // Role queries search the whole document body, so the first tile's button must be gone before
    // the absence of one can be checked.
    cleanup();
    render(<FluentSettingsTile icon={icon} title="行" subtitle="说明" trailing={null} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a tappable tile with a control of its own keeps the control beside its button, not inside it', () => {
    const onTap = vi.fn();
    const onStart = vi.fn();
    const { container } = render(
      <FluentSettingsTile
        icon={icon}
        title="一键更新"
        subtitle="已是最新"
        trailing={
          <button type="button" onClick={onStart}>
            开始更新
          </button>
        }
        onTap={onTap}
        trailingIsControl
      />,
    );
    // The accessible name is exactly the title and subtitle; a control nested in the tile's button
    // would add its own label to it.
    const tileButton = screen.getByRole('button', { name: '一键更新 已是最新' });
    const start = screen.getByRole('button', { name: '开始更新' });
    expect(tileButton.contains(start)).toBe(false);
    // Interactive elements must not nest, whether they are real buttons or elements with the
    // button role.
    expect(container.querySelector('[role="button"] button, [role="button"] [role="button"]')).toBeNull();
    // jsdom does not turn Enter into a click, so this call to onTap has to come from the tile's
    // own key handling.
    fireEvent.keyDown(tileButton, { key: 'Enter' });
    // A tap on the tile outside its control is still the tile's; the control's own is not.
    fireEvent.click(container.firstElementChild as Element);
    fireEvent.click(start);
    // One call comes from Enter and one from the click on the outer element; the click on the
    // control must not add a third.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onStart).toHaveBeenCalledTimes(1);
  });
});

describe('snack bars', () => {
  it('a new one waits until the shown one has gone; hiding the shown one brings the next', () => {
    vi.useFakeTimers();
    // Lists every bar in the document, so a second one shown too early would fail the comparison.
    const shown = () => [...document.querySelectorAll('[data-testid="snack-bar"]')].map((e) => e.textContent);
    showSnackBar('一');
    showSnackBar('二', { durationMs: 1000, tone: 'success', icon: 'check' });
    showSnackBar('三');
    expect(shown()).toEqual(['一']);
    // The first bar has no duration of its own and is gone after 4000 ms. The second asked for
    // 1000 ms and is still there, so its time starts when it appears, not when it was requested.
    vi.advanceTimersByTime(4000);
    expect(shown()).toEqual(['二']);
    expect(document.querySelector('[data-testid="snack-bar"]')?.getAttribute('data-tone')).toBe('success');
    // No time has passed since the second bar appeared, so the third comes from the hiding and not
    // from a timer.
    hideCurrentSnackBar();
    expect(shown()).toEqual(['三']);
    vi.advanceTimersByTime(4000);
    expect(shown()).toEqual([]);
  });

  it('a quick one replaces the quick one shown at once, for its own time, beside a waiting queue it does not join', () => {
    vi.useFakeTimers();
    // The two kinds are told apart by their test ids, so each list can be checked without the
    // other.
    const quick = () => [...document.querySelectorAll('[data-testid="player-snack-bar"]')].map((e) => e.textContent);
    const queued = () => [...document.querySelectorAll('[data-testid="snack-bar"]')].map((e) => e.textContent);
    showSnackBar('排队');
    showSnackBar('一', { replace: true, durationMs: 1000 });
    showSnackBar('二', { replace: true, durationMs: 2000, cornerRadius: 12 });
    expect([quick(), queued()]).toEqual([['二'], ['排队']]);
    expect(document.querySelector<HTMLElement>('[data-testid="player-snack-bar"]')!.style.borderRadius).toBe('12px');
    // This also passes the 1000 ms of the replaced bar, whose end must not remove its successor;
    // the last millisecond then completes the 2000.
    vi.advanceTimersByTime(1999);
    expect(quick()).toEqual(['二']);
    vi.advanceTimersByTime(1);
    expect(quick()).toEqual([]);
    showSnackBar('更新', { replace: true, icon: 'download' });
    // The icon adds nothing to the text content.
    expect(quick()).toEqual(['更新']);
    // At 2000 ms the queued bar still has half its time left, so it is the clearing that removes
    // both kinds.
    clearSnackBars();
    expect([quick(), queued()]).toEqual([[], []]);
  });
});
