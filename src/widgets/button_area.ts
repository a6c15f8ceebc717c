// The part of a tappable row or card that is its button, when the row also holds buttons of its
// own: a button may not contain other controls, so the row's text (or main area) takes the role
// and the keyboard, and its own buttons sit beside it. The row itself keeps the pointer tap, so
// a tap anywhere outside its buttons still counts as the row's.
import type { KeyboardEvent } from 'react';

export interface ButtonAreaProps {
  readonly role: 'button';
  readonly tabIndex: 0;
  readonly onKeyDown: (e: KeyboardEvent) => void;
}

/** Role, focus and Enter/Space for the area; `onTap` is what the row's tap does. */
export function buttonArea(onTap: () => void): ButtonAreaProps {
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (e) => {
      if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
        e.preventDefault();
        onTap();
      }
    },
  };
}
