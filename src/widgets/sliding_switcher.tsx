/**
 * A switch between views: the new child slides in from one side and fades in
 * while the old one leaves to the other side (forward: from the right; back:
 * from the left). Children count as different when their keys differ; the
 * leaving child stays below the new one, drawn as it was last shown, until its
 * slide has played. `shift` is how far a child slides (a length or a share of
 * its width), `durationMs` how long.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './sliding_switcher.module.css';

interface Leaving {
  readonly key: string;
  readonly node: ReactNode;
  readonly back: boolean;
}

export interface SlidingSwitcherProps {
  readonly childKey: string;
  readonly slideBack: boolean;
  readonly children: ReactNode;
  readonly shift?: string;
  readonly durationMs?: number;
  /** Added to each child's layer (e.g. a background that hides the one below). */
  readonly layerClassName?: string;
}

export function SlidingSwitcher({ childKey, slideBack, children, shift = '100%', durationMs = 280, layerClassName = '' }: SlidingSwitcherProps) {
  const last = useRef<{ key: string; node: ReactNode }>({ key: childKey, node: children });
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const [entering, setEntering] = useState<{ key: string; back: boolean } | null>(null);

  // A new key: the child shown until now starts leaving.
  if (last.current.key !== childKey) {
    const gone = last.current;
    last.current = { key: childKey, node: children };
    setLeaving((l) => [...l.filter((x) => x.key !== gone.key && x.key !== childKey), { key: gone.key, node: gone.node, back: slideBack }]);
    setEntering({ key: childKey, back: slideBack });
  } else {
    last.current.node = children;
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const t = setTimeout(() => {
      setLeaving([]);
      setEntering(null);
    }, durationMs);
    return () => clearTimeout(t);
  }, [leaving, durationMs]);

  const enterClass = entering?.key === childKey ? (entering.back ? styles.enterBack : styles.enter) : '';
  const motion = { '--slide-shift': shift, '--slide-ms': `${durationMs}ms` } as CSSProperties;
  return (
    <div className={styles.switcher} style={motion}>
      {leaving.map((l) => (
        <div key={l.key} className={`${styles.child} ${layerClassName} ${l.back ? styles.leaveBack : styles.leave}`} aria-hidden>
          {l.node}
        </div>
      ))}
      <div key={childKey} className={`${styles.child} ${layerClassName} ${enterClass}`} data-switcher-key={childKey}>
        {children}
      </div>
    </div>
  );
}
