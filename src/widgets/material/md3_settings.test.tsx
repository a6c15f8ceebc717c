// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MD3SettingsTile } from './md3_settings';

// `screen` searches the whole document, so a tile left mounted would still be found by the next
// test.
afterEach(cleanup);

it('a tappable row with its own buttons keeps them beside its button, not inside it', () => {
  const onTap = vi.fn();
  const onEdit = vi.fn();
  const { container } = render(
    <MD3SettingsTile
      leading={null}
      title="音源甲"
      subtitle="洛雪音源"
      trailing={
        <button type="button" onClick={onEdit}>
          编辑
        </button>
      }
      onTap={onTap}
    />,
  );
  const rowButton = screen.getByRole('button', { name: /音源甲/ });
  const edit = screen.getByRole('button', { name: '编辑' });
  expect(rowButton.contains(edit)).toBe(false);
  expect(container.querySelector('[role="button"] button, [role="button"] [role="button"]')).toBeNull();

  // onKey takes Enter and space only when the event's target is the row itself, and each press
  // runs onTap once.
  fireEvent.keyDown(rowButton, { key: 'Enter' });
  fireEvent.keyDown(rowButton, { key: ' ' });
  expect(onTap).toHaveBeenCalledTimes(2);
  // A tap on the row outside its buttons is still the row's; its own button's is not.
  fireEvent.click(container.firstElementChild as Element);
  fireEvent.click(edit);
  // Two key presses and one click on the outer element make 3. The click on the edit button runs
  // onEdit, then stops at the trailing wrapper and adds nothing.
  expect(onTap).toHaveBeenCalledTimes(3);
  expect(onEdit).toHaveBeenCalledTimes(1);
});

it('a tappable row without controls of its own is the button', () => {
  const onTap = vi.fn();
  const { container } = render(<MD3SettingsTile leading={null} title="缓存" onTap={onTap} />);
  // The role sits on the outermost element itself; toBe compares the two nodes by identity.
  expect(screen.getByRole('button', { name: '缓存' })).toBe(container.firstElementChild);
});
