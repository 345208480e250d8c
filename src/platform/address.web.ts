/** Replaces an address below the root (a main screen's or a page's) with the root, in place. */
export function leaveDeepAddress(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
}
