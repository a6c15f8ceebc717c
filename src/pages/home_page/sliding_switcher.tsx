/**
 * The home content's switch between views: the new child slides in from one
 * side and fades in while the old one leaves to the other side (forward:
 * from the right; back: from the left), over 280 ms. Children count as
 * different when their keys differ; the leaving child stays below the new one
 * until its slide has played.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './sliding_switcher.module.css';

export const SLIDE_MS = 280;

interface Leaving {
  readonly key: string;
  readonly node: ReactNode;
  readonly back: boolean;
}

export function SlidingSwitcher({ childKey, slideBack, children }: { childKey: string; slideBack: boolean; children: ReactNode }) {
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
    }, SLIDE_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  const enterClass = entering?.key === childKey ? (entering.back ? styles.enterBack : styles.enter) : '';
  return (
    <div className={styles.switcher}>
      {leaving.map((l) => (
        <div key={l.key} className={`${styles.child} ${l.back ? styles.leaveBack : styles.leave}`} aria-hidden>
          {l.node}
        </div>
      ))}
      <div key={childKey} className={`${styles.child} ${enterClass}`} data-switcher-key={childKey}>
        {children}
      </div>
    </div>
  );
}
