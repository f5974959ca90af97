import { useEffect, useRef, useState } from 'react';

/**
 * A stable function answering whether the calling component is still shown (mounted): asked
 * after each await, before the component touches its state, the navigator or a host.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [isMounted] = useState(() => () => mounted.current);
  return isMounted;
}
