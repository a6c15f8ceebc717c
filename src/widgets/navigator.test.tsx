// @vitest-environment jsdom
import '../../test/support/ionic_jsdom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackButton } from '../platform/node/back_button_node';
import { NavigatorController, NavigatorView, PAGE_EXIT_MS, useRoute } from './navigator';
import { platform, patchPlatform } from '../platform';

afterEach(() => cleanup());

/**
 * The label shows `canPop`, so the text tells a pushed page (detail:true) from the root screen
 * (root:false).
 */
function Page({ name }: { name: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(`${name}-done`)}>
      {name}:{String(route.canPop)}
    </button>
  );
}

describe('NavigatorView', () => {
  it('draws pushed pages over the root, pops them with a result and removes them after their exit', async () => {
    const nav = new NavigatorController('material');
    render(
      <NavigatorView controller={nav} listenToBack={false}>
        <Page name="root" />
      </NavigatorView>,
    );
    expect(screen.getByText('root:false')).toBeTruthy();
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = nav.push<string>(() => <Page name="detail" />);
    });
    expect(screen.getByText('detail:true')).toBeTruthy();
    expect(document.querySelector('.nav-root')?.getAttribute('aria-hidden')).toBe('true');

    fireEvent.click(screen.getByText('detail:true'));
    // pop() resolves the promise at once and only marks the page as leaving, so the result does
    // not wait for the exit.
    await expect(result).resolves.toBe('detail-done');
    // Still drawn while its exit plays, then gone.
    expect(document.querySelector('.nav-material-leave')).not.toBeNull();
    // PushedPage removes the page from a real 250 ms timer; the wait of 300 ms runs inside act so
    // that the redraw it causes is applied before the checks.
    await act(() => new Promise((r) => setTimeout(r, PAGE_EXIT_MS.material + 50)));
    expect(screen.queryByText('detail:true')).toBeNull();
    expect(document.querySelector('.nav-root')?.getAttribute('aria-hidden')).toBeNull();
  });

  it('the system back pops a page first and leaves the app only from the bare root', () => {
    const previous = platform().backButton;
    const back = new FakeBackButton();
    // The view reads the port in its mount effect, so the fake must be in place before render.
    patchPlatform({ backButton: back });
    try {
      const nav = new NavigatorController('cupertino');
      render(
        <NavigatorView controller={nav}>
          <Page name="root" />
        </NavigatorView>,
      );
      // `void` keeps the push promise from act, which would otherwise wait for a page that has not
      // been popped yet.
      act(() => void nav.push(() => <Page name="detail" />));
      act(() => back.press());
      expect(nav.depth).toBe(0);
      expect(back.exitRequests).toBe(0);
      // No overlay, live page or root handler is left, so handleBack() returns false and the view
      // calls exitApp().
      act(() => back.press());
      expect(back.exitRequests).toBe(1);
    } finally {
      patchPlatform({ backButton: previous });
    }
  });
});
