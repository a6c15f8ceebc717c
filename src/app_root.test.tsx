// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppRoot } from './app_root';

describe('the app root', () => {
  // Restoring the mocks takes the spy off `EventTarget.prototype`; left there, it would go on
  // wrapping listeners added by later tests.
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('listens on its container for no touch move and no wheel turn, and for the rest as React does', async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const container = document.createElement('div');
    document.body.append(container);
    const heard = new Set<string>();
    // Taken before the spy is installed, so that the mock forwards to the real method and not to
    // itself.
    const add = EventTarget.prototype.addEventListener;
    // The spy must be in place before `createAppRoot` runs, which reads the container's method and
    // forwards the types it lets through. `heard` therefore holds what got past its filter, not
    // everything React asked for.
    vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (this: EventTarget, type, listener, options) {
      if (this === container) heard.add(type);
      add.call(this, type, listener, options);
    });
    const root = createAppRoot(container);
    expect(heard.has('touchmove')).toBe(false);
    expect(heard.has('wheel')).toBe(false);
    for (const type of ['click', 'touchstart', 'touchend', 'pointermove', 'scroll', 'keydown']) expect(heard.has(type)).toBe(true);
    // The element's own method is back: listeners added later on the container are added.
    expect(Object.prototype.hasOwnProperty.call(container, 'addEventListener')).toBe(false);
    const wheel = vi.fn();
    container.addEventListener('wheel', wheel);
    container.dispatchEvent(new Event('wheel'));
    expect(wheel).toHaveBeenCalledOnce();

    const clicked = vi.fn();
    const touched = vi.fn();
    await act(async () => root.render(<button type="button" onClick={clicked} onTouchStart={touched} />));
    const button = container.querySelector('button')!;
    // React handles these events in its listeners on the container, so events dispatched on the
    // button reach the handlers only if they bubble.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    button.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(clicked).toHaveBeenCalledOnce();
    expect(touched).toHaveBeenCalledOnce();
    await act(async () => root.unmount());
  });
});
