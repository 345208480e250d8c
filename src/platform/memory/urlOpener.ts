import { openableAddress } from '../urlOpenerRules';

export { openableAddress } from '../urlOpenerRules';

/** In-memory URL opener for tests: records what would have been opened. */
export const memoryUrlOpener = {
  opened: [] as string[],
  refuse: false,
  reset(): void {
    this.opened = [];
    this.refuse = false;
  },
};

export async function openUrl(text: string): Promise<boolean> {
  const address = openableAddress(text);
  if (address === null || memoryUrlOpener.refuse) return false;
  memoryUrlOpener.opened.push(address);
  return true;
}
