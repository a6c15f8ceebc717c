/*
 * Drives the navigator's page stack and overlays without a view, so the tests do the view's part
 * by hand. Popping a page completes its promise at once but keeps the entry listed until
 * removePage(). Overlays take two steps: closing only marks the entry and stores the result, then
 * settleOverlay() removes it and completes the promise, so awaiting an overlay before settling it
 * would hang.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController } from './navigator_controller';

describe('NavigatorController', () => {
  it('completes a push with the popped value, and only the top page pops', async () => {
    const nav = new NavigatorController('cupertino');
    const first = nav.push<string>(() => null);
    const second = nav.push<string>(() => null);
    expect(nav.pages.map((p) => p.transition)).toEqual(['cupertino', 'cupertino']);
    expect(nav.pop('b')).toBe(true);
    await expect(second).resolves.toBe('b');
    expect(nav.depth).toBe(1);
    nav.pop();
    await expect(first).resolves.toBeNull();
    expect(nav.pop()).toBe(false);
    // Leaving pages stay for their exit until the view removes them.
    expect(nav.pages).toHaveLength(2);
    // removePage() splices the very array `pages` returns. Looping over it directly would remove
    // the first page, then find index 1 past the end and leave the second, hence the copy.
    for (const p of [...nav.pages]) nav.removePage(p.id);
    expect(nav.pages).toHaveLength(0);
  });

  it('back closes the newest overlay first, then pages, then asks the root rule', async () => {
    const nav = new NavigatorController();
    const calls: string[] = [];
    nav.setRootBackHandler(() => calls.push('root'));
    const page = nav.push(() => null);
    const older = nav.showAlert({ actions: [{ text: '好', value: 1 }], dismissible: false });
    const newer = nav.showDialog(() => null);
    expect(nav.handleBack()).toBe(true);
    const [o1, o2] = nav.overlays;
    expect([o1.closing, o2.closing]).toEqual([false, true]);
    nav.settleOverlay(o2.entry.id);
    await expect(newer).resolves.toBeNull();
    // Back also closes a dialog that a tap outside cannot close.
    nav.handleBack();
    nav.settleOverlay(o1.entry.id);
    await expect(older).resolves.toBeNull();
    // Both overlays are settled now, so this back reaches the page and the next one the root
    // handler.
    nav.handleBack();
    await expect(page).resolves.toBeNull();
    expect(calls).toEqual([]);
    nav.handleBack();
    expect(calls).toEqual(['root']);
  });

  it('an overlay completes with the value it was closed with; without a root rule back is not taken', async () => {
    const nav = new NavigatorController();
    const p = nav.showBottomSheet<number>((close) => {
      close(7);
      return null;
    });
    // The view calls render; here we call it by hand.
    const s = nav.overlays[0];
    // Drawing the sheet is all it takes here; what it draws is not looked at.
    if (s.entry.kind === 'bottomSheet') void s.entry.render((r) => nav.closeOverlay(s.entry.id, r));
    // No result is passed, so the 7 stored by closeOverlay() is used.
    nav.settleOverlay(s.entry.id);
    await expect(p).resolves.toBe(7);
    expect(nav.handleBack()).toBe(false);
  });

  it('a dialog that must be answered swallows back without closing', () => {
    const nav = new NavigatorController();
    const calls: string[] = [];
    nav.setRootBackHandler(() => calls.push('root'));
    // `dismissible` covers the tap outside; handleBack() looks at `closeOnBack` and returns true
    // early, which also keeps the root handler from running.
    void nav.showDialog(() => null, { dismissible: false, closeOnBack: false });
    expect(nav.handleBack()).toBe(true);
    expect(nav.overlays[0]!.closing).toBe(false);
    expect(calls).toEqual([]);
  });
});
