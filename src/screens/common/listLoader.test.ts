/*
 * Checks which loads `ListLoader` applies when they overlap, fail or finish after the screen has
 * closed. Fetches settled by hand fix the order of the answers, and a plain `mounted` flag stands
 * for the screen.
 */
import { ApiException } from '../../services/apiClient';
import { ListLoader } from './listLoader';

/** A fetch the test settles by hand. */
function pending<T>() {
  // The promise's executor assigns `settle` synchronously, so it is set by the time it is spread
  // below.
  let settle!: { resolve: (v: readonly T[]) => void; reject: (e: unknown) => void };
  const promise = new Promise<readonly T[]>((resolve, reject) => (settle = { resolve, reject }));
  return { fetch: () => promise, ...settle };
}

function loader() {
  const screen = { mounted: true };
  const changes = { count: 0 };
  const list = new ListLoader<string>(screen, () => changes.count++, 'No se pudo cargar.');
  return { list, screen, changes };
}

describe('list loader', () => {
  test('only the newest load is applied, whichever finishes last', async () => {
    const { list } = loader();
    const older = pending<string>();
    const newer = pending<string>();
    const first = list.load(older.fetch);
    const second = list.load(newer.fetch);
    newer.resolve(['nuevo']);
    await second;
    // The first load has generation 1 and the newest is 2, so its rows are dropped and its
    // `finally` leaves the flag alone.
    older.resolve(['viejo']);
    await first;
    expect(list.items).toEqual(['nuevo']);
    expect(list.loading).toBe(false);
  });

  test.each<[string, unknown, string]>([
    ['the server says why', new ApiException('Sin permiso.', 403), 'Sin permiso.'],
    ['anything else', new Error('socket hang up'), 'No se pudo cargar.'],
  ])('a failure where %s keeps the rows shown before', async (_name, failure, shown) => {
    const { list } = loader();
    await list.load(async () => ['a', 'b']);
    await list.load(async () => {
      throw failure;
    });
    expect(list.items).toEqual(['a', 'b']);
    expect(list.error).toBe(shown);
    expect(list.loading).toBe(false);

    await list.load(async () => ['c']);
    expect(list.error).toBeNull();
  });

  test('once the screen has closed a late answer changes nothing', async () => {
    const { list, screen, changes } = loader();
    const late = pending<string>();
    const done = list.load(late.fetch);
    // Starting the load has already reported one change, so the count is taken after it.
    const before = changes.count;
    screen.mounted = false;
    late.resolve(['tarde']);
    await done;
    expect(list.items).toEqual([]);
    // The closing step is guarded too, so the flag stays as the load's start left it.
    expect(list.loading).toBe(true);
    expect(changes.count).toBe(before);
  });
});
