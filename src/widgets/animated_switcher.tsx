// A view that changes with an animation when its key changes: the new view
// plays its entrance on top of the old one, which plays its exit and is then
// removed. A new drawing under the same key changes the view in place, with no
// animation. The entrance and exit are CSS animations of the caller's classes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './animated_switcher.module.css';

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
  readonly leaving: boolean;
}

export interface AnimatedSwitcherProps {
  /** Identifies the view: a change of key animates, a change of content under it does not. */
  readonly viewKey: string;
  readonly children: ReactNode;
  /** How long the change takes; the leaving view is removed after it. */
  readonly durationMs: number;
  /** Classes whose animations play on the entering and the leaving view. */
  readonly enterClass: string;
  readonly leaveClass: string;
  readonly className?: string;
}

export function AnimatedSwitcher({ viewKey, children, durationMs, enterClass, leaveClass, className }: AnimatedSwitcherProps) {
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  const current = useRef<Shown>({ key: viewKey, node: children, leaving: false });
  const first = useRef(true);
  if (current.current.key !== viewKey) {
    const old = current.current;
    current.current = { key: viewKey, node: children, leaving: false };
    // Adopted during rendering so the old view never disappears for a frame.
    setLeaving((l) => [...l.filter((x) => x.key !== viewKey && x.key !== old.key), { ...old, leaving: true }]);
    first.current = false;
  } else {
    current.current = { key: viewKey, node: children, leaving: false };
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const t = setTimeout(() => setLeaving([]), durationMs);
    return () => clearTimeout(t);
  }, [leaving, durationMs]);
  const style = { ['--switch-ms' as string]: `${durationMs}ms` };
  // One keyed list, so a view that starts leaving keeps its state, and its
  // element (kept from its last drawing) is not drawn again with newer data.
  const layers = [
    ...leaving.map((v) => (
      <div key={v.key} className={`${styles.layer} ${leaveClass}`} aria-hidden inert>
        {v.node}
      </div>
    )),
    <div key={viewKey} className={`${styles.layer} ${first.current ? '' : enterClass}`} data-view-key={viewKey}>
      {children}
    </div>,
  ];
  return (
    <div className={`${styles.stack} ${className ?? ''}`} style={style}>
      {layers}
    </div>
  );
}
