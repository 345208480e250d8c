import { Linking } from 'react-native';

import { openableAddress } from './urlOpenerRules';

export { openableAddress } from './urlOpenerRules';

/**
 * Hands a web address to the system (the browser; a new tab on the web).
 * Resolves true when it was handed over, false when it was ignored or the
 * system refused it.
 */
export async function openUrl(text: string): Promise<boolean> {
  const address = openableAddress(text);
  if (address === null) return false;
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}
