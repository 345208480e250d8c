/** Android has no address bar: nothing to leave. */
export function leaveDeepAddress(): void {}
