import type { SaleJournalStore } from '../saleJournalStoreTypes';

/**
 * In-memory journal for tests. The documents live in this module, so every
 * journal a test opens (a "restart") sees the same store. Saves behave as
 * the device stores do: a save that fails or dies half-way leaves the old
 * text, the half-written text stays in `torn` where no load reads it.
 */

type Op = 'load' | 'save' | 'remove';

export const memoryJournal = {
  data: new Map<string, string>(),
  /** Text a save that "crashed" got halfway through, by key. */
  torn: new Map<string, string>(),
  failing: new Set<Op>(),
  crashes: 0,
  /** What each coming save waits for before it writes, in order: milliseconds, or a promise. */
  saveDelays: [] as (number | Promise<unknown>)[],
  /** Saves that completed since the last reset. */
  saves: 0,
  reset(): void {
    this.data.clear();
    this.torn.clear();
    this.failing.clear();
    this.crashes = 0;
    this.saveDelays = [];
    this.saves = 0;
  },
  /** Every later call of these operations is refused until reset. */
  fail(...ops: Op[]): void {
    for (const op of ops) this.failing.add(op);
  },
  /** The next save dies after writing half its text. */
  crashNextSave(): void {
    this.crashes++;
  },
};

function check(op: Op): void {
  if (memoryJournal.failing.has(op)) throw new Error(`journal ${op} refused`);
}

export const saleJournalStore: SaleJournalStore = {
  async load(key) {
    check('load');
    return memoryJournal.data.get(key) ?? null;
  },
  async save(key, text) {
    const delay = memoryJournal.saveDelays.shift();
    if (typeof delay === 'number') await new Promise((resolve) => setTimeout(resolve, delay));
    else if (delay !== undefined) await delay;
    check('save');
    if (memoryJournal.crashes > 0) {
      memoryJournal.crashes--;
      memoryJournal.torn.set(key, text.slice(0, Math.floor(text.length / 2)));
      throw new Error('journal save interrupted');
    }
    memoryJournal.torn.delete(key);
    memoryJournal.data.set(key, text);
    memoryJournal.saves++;
  },
  async remove(key) {
    check('remove');
    memoryJournal.data.delete(key);
    memoryJournal.torn.delete(key);
  },
};
