/**
 * A journal folder on a real folder on disk, for tests that let the app die
 * at a chosen change: `dieAt` makes the n-th change (1-based) be the last,
 * a write or an append there leaving half its text, and every later call
 * fails as the app is gone. The first `unconfirmedAppends` appends write
 * their whole text and then fail, as a write whose success never got back
 * to the app.
 */
import { appendFile, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { JournalFolder } from '../platform/saleJournalStoreFiles';

export interface DyingFolder extends JournalFolder {
  readonly died: boolean;
  /** Changes made so far (writes, appends, renames, removals). */
  readonly changes: number;
}

export function diskFolder(
  dir: string,
  { dieAt = 0, unconfirmedAppends = 0 }: { dieAt?: number; unconfirmedAppends?: number } = {},
): DyingFolder {
  let changes = 0;
  let unconfirmed = unconfirmedAppends;
  let died = false;
  /** True when this change is the one the app dies at. */
  const dies = (): boolean => {
    if (died) throw new Error('the app is gone');
    if (++changes !== dieAt) return false;
    died = true;
    return true;
  };
  const at = (name: string) => join(dir, name);
  return {
    get died() {
      return died;
    },
    get changes() {
      return changes;
    },
    async read(name) {
      try {
        return await readFile(at(name), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async write(name, text) {
      if (dies()) {
        await writeFile(at(name), text.slice(0, text.length >> 1));
        throw new Error('died while writing');
      }
      await writeFile(at(name), text);
    },
    async rename(from, to) {
      if (dies()) throw new Error('died before renaming');
      await rename(at(from), at(to));
    },
    async exists(name) {
      return stat(at(name)).then(
        () => true,
        () => false,
      );
    },
    async remove(name) {
      if (dies()) throw new Error('died before removing');
      await rm(at(name), { force: true });
    },
    async append(name, text) {
      if (dies()) {
        await appendFile(at(name), text.slice(0, text.length >> 1));
        throw new Error('died while appending');
      }
      await appendFile(at(name), text);
      if (unconfirmed > 0) {
        unconfirmed--;
        throw new Error('the append was never confirmed');
      }
    },
  };
}
