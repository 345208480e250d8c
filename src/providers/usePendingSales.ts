import { useEffect, useMemo, useRef, useState } from 'react';

import type { JournalEntry } from '../services/saleJournal';
import { useServices } from './AppStateContext';

/** Sales of the journal that still need the seller or the server: every state but `sent`. */
export function unsentOf(entries: readonly JournalEntry[]): JournalEntry[] {
  return entries.filter((e) => e.state !== 'sent');
}

/** What a component reads of the journal, and a text that is equal when two readings are. */
interface Reading<T> {
  initial: T;
  read(entries: JournalEntry[]): T;
  key(value: T): string;
}

/**
 * A reading of the linked shop's journal, taken when the component mounts and
 * again after every change the sender hears of. Only the newest reading is
 * applied, and one equal to what is shown sets no state: a change the caller
 * does not read re-renders nothing.
 */
function useJournalReading<T>(reading: Reading<T>): T {
  const { sender } = useServices();
  const [value, setValue] = useState(reading.initial);
  const shown = useRef<string | null>(null);

  useEffect(() => {
    let live = true;
    let generation = 0;
    shown.current ??= reading.key(reading.initial);
    const reload = () => {
      const mine = ++generation;
      void sender.entries().then((entries) => {
        if (!live || mine !== generation) return;
        const next = reading.read(entries);
        const nextKey = reading.key(next);
        if (nextKey === shown.current) return;
        shown.current = nextKey;
        setValue(next);
      });
    };
    const unsubscribe = sender.subscribe(reload);
    reload();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [sender, reading]);
  return value;
}

/** Null until the first reading, so "none" is never said before the journal was read. */
const ALL: Reading<readonly JournalEntry[] | null> = {
  initial: null,
  read: (entries) => entries,
  key: (entries) => JSON.stringify(entries),
};

const NONE: readonly JournalEntry[] = [];

const COUNT: Reading<number> = {
  initial: 0,
  read: (entries) => unsentOf(entries).length,
  key: String,
};

export interface PendingSales {
  /** Every sale of the journal, sent ones too, oldest first; empty until the first reading. */
  entries: readonly JournalEntry[];
  /** The ones not on the server as one sale, oldest first. */
  unsent: readonly JournalEntry[];
  unsentCount: number;
  /** False until the journal was read once. */
  loaded: boolean;
}

/** The linked shop's journal, live. */
export function usePendingSales(): PendingSales {
  const read = useJournalReading(ALL);
  return useMemo(() => {
    const entries = read ?? NONE;
    const unsent = unsentOf(entries);
    return { entries, unsent, unsentCount: unsent.length, loaded: read !== null };
  }, [read]);
}

/** How many sales of the linked shop are not on the server as one sale, live; 0 until the first reading. */
export function useUnsentCount(): number {
  return useJournalReading(COUNT);
}
