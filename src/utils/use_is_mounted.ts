import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the calling screen is still shown. An answer that arrives after the screen was
 * closed changes nothing, so operations ask this before they set state, navigate or notify.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
