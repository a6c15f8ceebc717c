// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { SlidingSwitcher } from './sliding_switcher';

afterEach(() => cleanup());

/**
 * The current layer carries its key while a leaving one has only aria-hidden, so a slide in
 * progress reads as ['leaving:old text', 'key:new text'] in document order.
 */
const layers = () => Array.from(document.querySelectorAll<HTMLElement>('[data-switcher-key], [aria-hidden="true"]')).map((e) => `${e.dataset.switcherKey ?? 'leaving'}:${e.textContent}`);

it('keeps the leaving child as it was last drawn until its slide has played, with the slide the caller asked for', async () => {
  const view = (key: string, text: string, back = false) => (
    <SlidingSwitcher childKey={key} slideBack={back} shift="5%" durationMs={60} layerClassName="layer">
      <span>{text}</span>
    </SlidingSwitcher>
  );
  const { rerender, container } = render(view('main', 'main v1'));
  rerender(view('main', 'main v2'));
  expect(layers()).toEqual(['main:main v2']);
  const box = container.firstElementChild as HTMLElement;
  expect([box.style.getPropertyValue('--slide-shift'), box.style.getPropertyValue('--slide-ms')]).toEqual(['5%', '60ms']);

  rerender(view('detail', 'detail'));
  // The leaving copy says "main v2", not "main v1", because a redraw under the same key refreshes
  // the remembered child.
  expect(layers()).toEqual(['leaving:main v2', 'detail:detail']);
  expect(Array.from(box.children).every((c) => c.classList.contains('layer'))).toBe(true);
  // Back before the slide ended: the detail leaves, the main page is not drawn twice.
  rerender(view('main', 'main v3', true));
  // Returning to "main" drops its leaving entry, otherwise two layers would share that key.
  expect(layers()).toEqual(['leaving:detail', 'main:main v3']);
  // The 60 ms timer empties the leaving list, so this polls.
  await waitFor(() => expect(layers()).toEqual(['main:main v3']));
});
