import { useEffect, useRef, type RefObject } from 'react';

/** Whether the component is still on screen: async work that ends after it left changes nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // set again on a remount (StrictMode runs effects twice)
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
