/** The app's only log output: debug lines, never secrets or stored values. */
export function debugLog(message: string): void {
  console.debug(message);
}
