import { useEffect } from 'react';

/**
 * On the web, a layer over the page (a dialog, a sheet, the drawer) holds the
 * keyboard while it is open: it takes the focus, Tab and Shift+Tab go round
 * its own controls only, and on closing the focus goes back to the control
 * that had it. The layer is found by its testID, since Paper's dialogs take no
 * ref. A device's screen reader is kept in by the hidden content behind and by
 * Paper's own modal instead.
 */
interface Layer {
  testID: string;
  /** What had the focus when the layer opened. */
  opener: Element | null;
}

const layers: Layer[] = [];

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]';

function webDocument(): Document | null {
  return typeof document !== 'undefined' && typeof document.querySelectorAll === 'function'
    ? document
    : null;
}

/** The layer's element: the last one drawn, as a page kept below may hold one of the same name. */
function elementOf(doc: Document, layer: Layer): HTMLElement | null {
  const found = doc.querySelectorAll<HTMLElement>(`[data-testid="${layer.testID}"]`);
  return found.length > 0 ? found[found.length - 1] : null;
}

/**
 * What Tab can reach inside the layer, in the order of the page. A Paper
 * dialog's element holds its backdrop too: a click there closes it, and from
 * the keyboard Escape does, so it is no stop.
 */
function focusables(root: HTMLElement): HTMLElement[] {
  const backdrop = `${root.dataset.testid ?? ''}-backdrop`;
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      el.dataset.testid !== backdrop &&
      !(el as HTMLInputElement).disabled &&
      el.closest('[aria-hidden="true"], [inert]') === null &&
      el.getClientRects().length > 0,
  );
}

/** Puts the focus on the layer's first control, unless it already is inside. */
function enter(root: HTMLElement): void {
  if (root.contains(root.ownerDocument.activeElement)) return;
  const [first] = focusables(root);
  if (first) {
    first.focus();
  } else {
    root.tabIndex = -1;
    root.focus();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented) return;
  const doc = webDocument();
  const top = layers[layers.length - 1];
  const root = doc && top ? elementOf(doc, top) : null;
  if (!doc || !root) return;
  const inside = focusables(root);
  const at = inside.indexOf(doc.activeElement as HTMLElement);
  const last = inside.length - 1;
  // the browser's own step, unless it would leave the layer
  if (at >= 0 && (event.shiftKey ? at > 0 : at < last)) return;
  event.preventDefault();
  if (inside.length === 0) return;
  inside[event.shiftKey ? last : 0].focus();
}

/** While `active`, the element drawn with `testID` keeps the focus (web build only). */
export function useFocusTrap(active: boolean, testID: string): void {
  useEffect(() => {
    const doc = webDocument();
    if (!active || doc === null) return;
    const layer: Layer = { testID, opener: doc.activeElement };
    layers.push(layer);
    if (layers.length === 1) doc.addEventListener('keydown', onKeyDown, true);

    // Paper draws a dialog one render after it is asked for: wait for it.
    let observer: MutationObserver | null = null;
    const root = elementOf(doc, layer);
    if (root) {
      enter(root);
    } else {
      observer = new MutationObserver(() => {
        const drawn = elementOf(doc, layer);
        if (!drawn) return;
        observer?.disconnect();
        observer = null;
        enter(drawn);
      });
      observer.observe(doc.body, { childList: true, subtree: true });
    }

    return () => {
      observer?.disconnect();
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      if (layers.length === 0) doc.removeEventListener('keydown', onKeyDown, true);
      const opener = layer.opener as HTMLElement | null;
      const current = doc.activeElement;
      const lost = current === null || current === doc.body || !current.isConnected;
      const inLayer = elementOf(doc, layer)?.contains(current) ?? false;
      // not to a control of a page now covered or gone
      const shown = opener?.isConnected && opener.getClientRects().length > 0;
      if (shown && (lost || inLayer)) opener.focus();
    };
  }, [active, testID]);
}
