import { useEffect, useRef, type RefObject } from 'react';

/**
 * Escape closes the topmost open sheet or dialog, one per press. Only the web
 * build has a document to listen on; on a device the back button does this.
 */
const open: RefObject<() => void>[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = open[open.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

function keyTarget(): Document | null {
  return typeof document !== 'undefined' && typeof document.addEventListener === 'function'
    ? document
    : null;
}

/** While `active`, Escape calls `onEscape`, unless something opened later is above it. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    const target = keyTarget();
    if (!active || target === null) return;
    open.push(handler);
    if (open.length === 1) target.addEventListener('keydown', onKeyDown);
    return () => {
      const at = open.indexOf(handler);
      if (at >= 0) open.splice(at, 1);
      if (open.length === 0) target.removeEventListener('keydown', onKeyDown);
    };
  }, [active]);
}
