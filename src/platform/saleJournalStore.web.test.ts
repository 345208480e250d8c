/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { createStore, set } from 'idb-keyval';

import { createWebSaleJournalStore } from './saleJournalStore.web';

let n = 0;
/**
 * Databases outlive a single test within this module, so each test takes a new name and cannot
 * find another's records.
 */
const freshName = () => `kalvo-journal-test-${++n}`;

describe('browser sale journal store', () => {
  test('documents survive a new store over the same database (a reload), each under its own key', async () => {
    const name = freshName();
    const a = createWebSaleJournalStore(name);
    await a.save('https://a.example|c1', '{"entries":[1]}');
    await a.save('https://a.example|c1', '{"entries":[1,2]}');
    await a.save('https://b.example|c1', '{"entries":["b"]}');

    // A second store object under the same name plays the reloaded page. The first key must give
    // its later text, showing that a save replaces the earlier one.
    const b = createWebSaleJournalStore(name);
    expect(await b.load('https://a.example|c1')).toBe('{"entries":[1,2]}');
    expect(await b.load('https://b.example|c1')).toBe('{"entries":["b"]}');
    expect(await b.load('https://c.example|c1')).toBeNull();

    await b.remove('https://a.example|c1');
    // A third store shows that the removal reached the database and left the other key alone.
    const c = createWebSaleJournalStore(name);
    expect(await c.load('https://a.example|c1')).toBeNull();
    expect(await c.load('https://b.example|c1')).toBe('{"entries":["b"]}');
  });

  test('a record that is not text is handed on as found, not taken for an empty journal', async () => {
    const name = freshName();
    // Written through idb-keyval directly to plant an object instead of text; the database name
    // and `journals` must match what the store opens, or `load` would not find it.
    await set('k', { entries: ['x'] }, createStore(name, 'journals'));
    expect(await createWebSaleJournalStore(name).load('k')).toBe('{"entries":["x"]}');
  });
});
