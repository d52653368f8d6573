import { useEffect, useRef, useState } from 'react';
import { log } from '../device/log';

/**
 * Starts `load` once when the page is mounted and answers whether it is still running.
 * A load that fails with an error only ends the indicator; the error goes to the log.
 */
export function useLoadOnBuild(load: () => Promise<void>): boolean {
  const [loading, setLoading] = useState(true);
  const first = useRef(load);
  useEffect(() => {
    let live = true;
    first
      .current()
      .catch((error: unknown) => log('load failed:', error))
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);
  return loading;
}
