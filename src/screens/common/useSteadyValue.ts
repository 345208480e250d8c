import { useEffect, useRef, useState } from 'react';

/**
 * `value`, but following a fast run of changes at most once every
 * `interval` ms: a change after a calm moment shows at once, the changes of a
 * burst (a scanner's characters, a fast typist) come together, and the last
 * one always shows, at most `interval` ms late.
 */
export function useSteadyValue<T>(value: T, interval: number): T {
  const [shown, setShown] = useState(value);
  const last = useRef(-Infinity);
  useEffect(() => {
    if (Object.is(value, shown)) return;
    // never longer than the interval, even when the clock was set back meanwhile
    const wait = Math.min(interval, last.current + interval - Date.now());
    const show = () => {
      last.current = Date.now();
      setShown(() => value);
    };
    if (wait <= 0) {
      show();
      return;
    }
    const timer = setTimeout(show, wait);
    return () => clearTimeout(timer);
  }, [value, shown, interval]);
  return shown;
}
