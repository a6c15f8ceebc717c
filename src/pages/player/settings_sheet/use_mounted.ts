import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is shown: steps that finish after an await check it first. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
