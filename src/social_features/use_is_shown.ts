// A stable `isShown` for the contact actions: true while the calling view is mounted.
import { useCallback, useEffect, useRef } from 'react';

export function useIsShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
