import { act } from '@testing-library/react-native';

/**
 * The browser's document as far as key presses go. Jest runs the Android
 * build, which has none; code that listens on the document where there is
 * one (the web build) finds this one while a test has it in place.
 */
export interface WebDocument {
  /** Dispatches a keydown of `key` inside act(); true when a listener took it (preventDefault). */
  press(key: string): boolean;
  remove(): void;
}

export function installWebDocument(): WebDocument {
  const target = new EventTarget();
  const global = globalThis as { document?: unknown };
  global.document = target;
  return {
    press(key) {
      const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
      let taken = false;
      act(() => {
        taken = !target.dispatchEvent(event);
      });
      return taken;
    },
    remove() {
      if (global.document === target) delete global.document;
    },
  };
}
