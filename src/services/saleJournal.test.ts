/*
 * Checks that a confirmed sale survives restarts, refused writes, half-done saves and damaged
 * stored text. Most tests write through one `SaleJournal`, then build a second one on the same
 * store: the new instance has no entries in memory, so what it answers must come from storage. The
 * earlier groups share the in-memory store, emptied before each test and told when to fail; the
 * last group runs on real files in a temporary folder, with a disk that can die or leave an append
 * unconfirmed. Time moves only through a hand-driven clock where a test depends on it, and ids
 * come from a counter except where id generation itself is tested.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { toLocalIso } from '../lib/dates';
import { memoryJournal } from '../platform/memory/saleJournalStore';
import {
  createFileJournalStore,
  createFileLogStore,
  fileNameOf,
} from '../platform/saleJournalStoreFiles';
import { diskFolder } from '../testing/diskFolder';
import {
  randomClientId,
  SaleJournal,
  shopKeyOf,
  type NewSale,
  type SaleState,
} from './saleJournal';

const SHOP = shopKeyOf('https://tienda.example', 'kalvo-pos');
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 10 May 2030, 9:30 in local time. `createdAt` is stored in UTC
 * and "transaction_date" in local time, so expected values are derived from this date rather than
 * typed in.
 */
const T0 = new Date(2030, 4, 10, 9, 30, 0);

/** A clock the test moves by hand. */
function clock(start = T0) {
  // Kept as a number and wrapped in a new Date for each reading, so a Date handed out earlier does
  // not change when the clock advances.
  let t = start.getTime();
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
  };
}

/**
 * Shared by every journal in the file and never reset: a restarted journal works on the same
 * stored entries, and `add` refuses an id that is already there.
 */
let ids = 0;
/**
 * No store is passed, so the journal falls back to the default one, which the tests reach as
 * `memoryJournal`. Calling this again with the same key is how a restart is played.
 */
function journal(shopKey = SHOP, now: () => Date = () => T0): SaleJournal {
  return new SaleJournal(shopKey, { now, newId: () => `id-${++ids}` });
}

/**
 * Two units at half the amount, so lines and payment agree: the default 12.5 gives 2 x 6.25. Each
 * call builds new objects, which lets a test change one sale without touching another.
 */
function sale(name: string, amount = 12.5): NewSale {
  return {
    body: {
      location_id: 1,
      contact_id: 7,
      status: 'final',
      products: [{ product_id: 3, quantity: 2, unit_price: amount / 2 }],
      payments: [{ amount, method: 'cash' }],
    },
    lines: [{ name, quantity: 2, unitPrice: amount / 2 }],
    customer: { id: 7, name: 'Cliente de mostrador' },
    payment: { method: 'cash', amount },
  };
}

const names = (entries: { lines: { name?: unknown }[] }[]) => entries.map((e) => e.lines[0].name);

beforeEach(() => memoryJournal.reset());

describe('the journal is durable', () => {
  test('pending sales survive a restart intact, in the order they were confirmed', async () => {
    const c = clock();
    const first = journal(SHOP, c.now);
    const a = await first.add(sale('Café', 3));
    c.advance(60_000);
    const b = await first.add(sale('Té', 2));
    c.advance(60_000);
    await first.add(sale('Pan', 1));
    // Entering `sending` is what raises `attempts` from 0 to 1 in the entry expected below.
    await first.update(b.clientId, { state: 'sending' });
    // The clock has moved twice by 60 000 ms, so `sentAt` becomes T0 + 120 000 ms although this
    // sale was created at T0.
    await first.update(a.clientId, { state: 'sent', invoiceNumbers: ['F-0001'] });

    const restarted = journal(SHOP, c.now);
    expect(await restarted.open()).toEqual({ setAsideKey: null });
    const pending = await restarted.pending();
    // "Café" is missing because `pending()` returns only the pending, sending and unknown states;
    // it is still in the journal, as the lookup by id further down shows.
    expect(names(pending)).toEqual(['Té', 'Pan']);
    // The whole entry is compared, so a field added to or dropped from `JournalEntry` has to be
    // reflected here.
    expect(pending[0]).toEqual({
      clientId: b.clientId,
      createdAt: new Date(T0.getTime() + 60_000).toISOString(),
      shopKey: SHOP,
      body: {
        ...sale('Té', 2).body,
        transaction_date: toLocalIso(new Date(T0.getTime() + 60_000)),
      },
      lines: sale('Té', 2).lines,
      customer: sale('Té', 2).customer,
      payment: { method: 'cash', amount: 2 },
      state: 'sending',
      serverMessage: null,
      invoiceNumbers: [],
      attempts: 1,
      sentAt: null,
    });
    expect(await restarted.entry(a.clientId)).toMatchObject({
      state: 'sent',
      invoiceNumbers: ['F-0001'],
      sentAt: new Date(T0.getTime() + 120_000).toISOString(),
    });
  });

  test('"transaction_date" is fixed when the sale is written, and the entry is a copy of what was shown', async () => {
    const c = clock();
    const j = journal(SHOP, c.now);
    const given = sale('Café');
    const stamped = await j.add(given);
    // Changes the caller's objects after `add` has resolved. The journal holds a copy made by a
    // JSON round trip, so neither this nor the quantity change below may show up in the stored
    // entry.
    given.lines[0]['name'] = 'cambiado después';
    (given.body['products'] as { quantity: number }[])[0].quantity = 99;
    c.advance(5 * 60_000);
    // The clock now reads 9:35, but the body brings its own date of 9:00. `add` stamps a date only
    // when the body has no text there, so 9:00 must be kept.
    const kept = await j.add({
      ...sale('Té'),
      body: { ...sale('Té').body, transaction_date: '2030-05-10T09:00:00.000' },
    });

    const restarted = journal(SHOP, c.now);
    const [a, b] = await restarted.entries();
    expect(a.body['transaction_date']).toBe(toLocalIso(T0));
    expect(a.lines[0]['name']).toBe('Café');
    expect((a.body['products'] as { quantity: number }[])[0].quantity).toBe(2);
    expect(b.body['transaction_date']).toBe('2030-05-10T09:00:00.000');
    expect([a.clientId, b.clientId]).toEqual([stamped.clientId, kept.clientId]);
  });

  test('state changes are kept with their message and invoice numbers; each send is an attempt', async () => {
    const j = journal();
    const { clientId } = await j.add(sale('Café'));
    // Attempts run 0 on add, 1 here, still 1 on `unknown`, 2 on the second `sending`, and still 2
    // on `duplicate`.
    await j.update(clientId, { state: 'sending' });
    await j.update(clientId, { state: 'unknown' });
    await j.update(clientId, { state: 'sending' });
    await j.update(clientId, {
      state: 'duplicate',
      serverMessage: 'Venta ya registrada',
      invoiceNumbers: ['F-0007', 'F-0009'],
    });
    expect(await journal().entry(clientId)).toMatchObject({
      state: 'duplicate',
      serverMessage: 'Venta ya registrada',
      invoiceNumbers: ['F-0007', 'F-0009'],
      attempts: 2,
    });
    // The lookup happens inside the queued operation, so an unknown id arrives as a rejected
    // promise and not as a synchronous throw.
    await expect(j.update('no-such-sale', { state: 'sent' })).rejects.toThrow(
      'Esa venta no está en el registro del dispositivo.',
    );
  });

  test('concurrent adds and updates are all kept, in the order they were called', async () => {
    const j = journal();
    // Saved before the delays are set, so the slow save falls on the first of the five calls below
    // and not on this one.
    const seed = await j.add(sale('Primera'));
    // The first save is slow and the later ones fast: run together, a later one would finish first.
    memoryJournal.saveDelays = [40, 0, 20, 0, 0];
    // The five calls are made synchronously in array order, and each joins the journal's queue at
    // that moment. Without the queue, two of them could start from the same list of entries and
    // the later write would drop the earlier sale.
    const results = await Promise.all([
      j.add(sale('A')),
      j.add(sale('B')),
      j.update(seed.clientId, { state: 'sending' }),
      j.add(sale('C')),
      j.add(sale('D')),
    ]);
    expect(results).toHaveLength(5);
    const restarted = await journal().entries();
    // "Primera" stays first although it was updated between two adds: an update replaces the entry
    // at its own position.
    expect(names(restarted)).toEqual(['Primera', 'A', 'B', 'C', 'D']);
    expect(restarted[0].state).toBe('sending');
  });
});

describe('each shop has its own journal', () => {
  test.each([
    [
      'another client id',
      ['https://tienda.example', 'kalvo-pos'],
      ['https://tienda.example', 'otro'],
    ],
    [
      'another server',
      ['https://tienda.example', 'kalvo-pos'],
      ['https://otra.example', 'kalvo-pos'],
    ],
    [
      'http and https',
      ['http://tienda.example', 'kalvo-pos'],
      ['https://tienda.example', 'kalvo-pos'],
    ],
  ])(
    '%s: entries never mix, and clearing one leaves the other',
    async (_case, [urlA, idA], [urlB, idB]) => {
      const a = journal(shopKeyOf(urlA, idA));
      const b = journal(shopKeyOf(urlB, idB));
      await a.add(sale('De A'));
      await b.add(sale('De B'));
      await a.clear();

      // Read through new journals, because the instance that was cleared would answer from its own
      // memory.
      expect(await journal(shopKeyOf(urlA, idA)).entries()).toEqual([]);
      const left = await journal(shopKeyOf(urlB, idB)).entries();
      expect(names(left)).toEqual(['De B']);
      expect(left[0].shopKey).toBe(shopKeyOf(urlB, idB));
    },
  );

  test.each([
    ['a trailing slash', 'https://tienda.example/'],
    ['no scheme', 'tienda.example'],
    ['spaces around', '  https://tienda.example  '],
  ])('the base URL with %s is the same shop', async (_case, url) => {
    await journal(SHOP).add(sale('Café'));
    // The leading space in the client id is deliberate input too: `shopKeyOf` trims the id as well
    // as normalizing the URL, so all these spellings must give one key.
    expect(names(await journal(shopKeyOf(url, ' kalvo-pos')).entries())).toEqual(['Café']);
  });
});

describe('sent sales are kept seven days', () => {
  // The limit is inclusive. A sale is kept while `sentAt` is at or after now minus 7 days: at
  // exactly 7 days the two are equal and it stays, one millisecond later it goes. States other
  // than `sent` have no age limit.
  const cases: [SaleState, string, 'kept' | 'dropped', number][] = [
    ['sent', '7 days and 1 ms', 'dropped', 7 * DAY + 1],
    ['sent', 'exactly 7 days', 'kept', 7 * DAY],
    ['sent', '6 days', 'kept', 6 * DAY],
    ['pending', '30 days', 'kept', 30 * DAY],
    ['sending', '30 days', 'kept', 30 * DAY],
    ['unknown', '30 days', 'kept', 30 * DAY],
    ['rejected', '30 days', 'kept', 30 * DAY],
    ['duplicate', '30 days', 'kept', 30 * DAY],
  ];
  test.each(cases)('a %s sale, %s later: %s', async (state, _later, outcome, later) => {
    const kept = outcome === 'kept';
    const c = clock();
    const j = journal(SHOP, c.now);
    const { clientId } = await j.add(sale('Vieja'));
    // The clock has not moved since the sale was added, so for the `sent` cases `sentAt` is T0 and
    // the age is exactly the `later` of the row.
    await j.update(clientId, { state, invoiceNumbers: state === 'sent' ? ['F-1'] : [] });
    const fresh = await j.add(sale('Nueva'));
    c.advance(later);
    expect(await journal(SHOP, c.now).dropOldSent()).toBe(kept ? 0 : 1);
    const left = await journal(SHOP, c.now).entries();
    expect(left.map((e) => e.clientId)).toEqual(
      kept ? [clientId, fresh.clientId] : [fresh.clientId],
    );
  });

  test('the seven days run from when the sale was sent, not from when it was confirmed', async () => {
    const c = clock();
    const j = journal(SHOP, c.now);
    const { clientId } = await j.add(sale('Tardía'));
    c.advance(10 * DAY);
    await j.update(clientId, { state: 'sent', invoiceNumbers: ['F-2'] });
    c.advance(2 * DAY);
    // The sale was confirmed 12 days ago but sent only 2 days ago; counting from `createdAt` would
    // drop it here.
    expect(await j.dropOldSent()).toBe(0);
    expect(await j.entry(clientId)).not.toBeNull();
  });
});

describe('a store that fails', () => {
  test.each([
    ['add', (j: SaleJournal) => j.add(sale('Otra'))],
    [
      'update',
      (j: SaleJournal, id: string) => j.update(id, { state: 'sent', invoiceNumbers: ['F-3'] }),
    ],
    ['dropOldSent', (j: SaleJournal) => j.dropOldSent()],
  ])('%s: a refused write rejects and leaves the journal as it was', async (_op, run) => {
    const c = clock();
    const j = journal(SHOP, c.now);
    const kept = await j.add(sale('Guardada'));
    const sent = await j.add(sale('Enviada'));
    // Gives `dropOldSent` something to remove once the clock is 8 days on. With nothing to drop it
    // would not write at all, and the refused save would never be met.
    await j.update(sent.clientId, { state: 'sent', invoiceNumbers: ['F-1'] });
    const before = await j.entries();
    c.advance(8 * DAY);

    memoryJournal.fail('save');
    await expect(run(j, kept.clientId)).rejects.toThrow('journal save refused');
    // Holds because the journal replaces its entries in memory only after the store has accepted
    // the write. The next check reads the store itself through a new journal.
    expect(await j.entries()).toEqual(before);
    memoryJournal.failing.clear();
    expect(await journal(SHOP, c.now).entries()).toEqual(before);
  });

  test('a save that dies half-way keeps the old journal', async () => {
    const j = journal();
    const first = await j.add(sale('Primera'));
    const storedBefore = memoryJournal.data.get(SHOP);
    memoryJournal.crashNextSave();
    await expect(j.add(sale('Segunda'))).rejects.toThrow('journal save interrupted');
    // Shows that the interrupted save had really begun to write, so the unchanged text checked
    // below is not just the result of a save that never started.
    expect(memoryJournal.torn.get(SHOP)).toBeDefined();

    const restarted = journal();
    expect(await restarted.open()).toEqual({ setAsideKey: null });
    expect((await restarted.entries()).map((e) => e.clientId)).toEqual([first.clientId]);
    expect(memoryJournal.data.get(SHOP)).toBe(storedBefore);
    // After the crash the journal goes on as usual.
    await restarted.add(sale('Tercera'));
    expect(names(await journal().entries())).toEqual(['Primera', 'Tercera']);
  });

  test('a store that cannot be read makes the journal fail, not start empty over it', async () => {
    await journal().add(sale('Guardada'));
    memoryJournal.fail('load');
    const j = journal();
    await expect(j.add(sale('Otra'))).rejects.toThrow('journal load refused');
    memoryJournal.failing.clear();
    // The same instance recovers: a failed load leaves its entries unset, so the next call reads
    // the store again instead of answering with an empty list.
    expect(names(await j.entries())).toEqual(['Guardada']);
  });
});

describe('an unreadable stored journal is set aside, not lost', () => {
  // Lets the journal write a genuine document first, so a case can damage one part of it and leave
  // the rest valid.
  const good = async () => {
    await journal().add(sale('Buena'));
    return JSON.parse(memoryJournal.data.get(SHOP) as string) as {
      format: number;
      entries: unknown[];
    };
  };
  // Each row gives the stored text and the names that must still be readable. Text that is not a
  // journal yields none; a document with one bad entry keeps its good ones but is set aside all
  // the same.
  const cases: [string, () => Promise<string>, string[]][] = [
    ['text that is not JSON', async () => '{"format":1,"entries":[{"clie', []],
    ['another format', async () => JSON.stringify({ format: 2, entries: [] }), []],
    ['a JSON that is no journal', async () => '[1,2,3]', []],
    [
      'one damaged entry among good ones',
      async () => {
        const doc = await good();
        return JSON.stringify({
          ...doc,
          entries: [...doc.entries, { clientId: 'x', state: 'pending' }],
        });
      },
      ['Buena'],
    ],
    [
      'an entry of another shop',
      async () => {
        const doc = await good();
        // Well formed in every field, so only the comparison of its `shopKey` with the journal's
        // own can reject it.
        const foreign = {
          ...(doc.entries[0] as object),
          clientId: 'f',
          shopKey: 'https://otra.example|c',
        };
        return JSON.stringify({ ...doc, entries: [...doc.entries, foreign] });
      },
      ['Buena'],
    ],
  ];

  test.each(cases)('%s', async (_case, stored, readable) => {
    // Must run before the text is put in place, since some cases add a sale under the same key
    // while building it.
    const raw = await stored();
    memoryJournal.data.set(SHOP, raw);

    const j = journal();
    const { setAsideKey } = await j.open();
    expect(setAsideKey).not.toBeNull();
    expect(setAsideKey).not.toBe(SHOP);
    expect(memoryJournal.data.get(setAsideKey as string)).toBe(raw);
    expect(names(await j.entries())).toEqual(readable);

    // After a set-aside the next write saves the whole journal over the unreadable text, which is
    // why the restart below opens with nothing to report.
    await j.add(sale('Nueva'));
    const restarted = journal();
    expect(await restarted.open()).toEqual({ setAsideKey: null });
    expect(names(await restarted.entries())).toEqual([...readable, 'Nueva']);
    expect(memoryJournal.data.get(setAsideKey as string)).toBe(raw);
  });

  test('when the text cannot be set aside the journal does not open, and the text stays where it was', async () => {
    memoryJournal.data.set(SHOP, 'no es JSON');
    memoryJournal.fail('save');
    const j = journal();
    await expect(j.open()).rejects.toThrow('journal save refused');
    // The set-aside copy is saved before the entries are taken into memory, so after a refusal the
    // journal stays unopened. This `add` tries the load again and fails there, before it could
    // overwrite the stored text.
    await expect(j.add(sale('Otra'))).rejects.toThrow('journal save refused');
    expect(memoryJournal.data.get(SHOP)).toBe('no es JSON');
    expect([...memoryJournal.data.keys()]).toEqual([SHOP]);
  });
});

describe('client ids', () => {
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Stands in for `getRandomValues`: fills the given array with one value and returns that same
  // array, as Web Crypto does.
  const bytes =
    (fill: number) =>
    <T extends Uint8Array>(a: T) =>
      a.fill(fill);

  // With every byte 0xff, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff &
  // 0x3f) | 0x80 = 0xbf, hence "4fff" and "bfff". With zeros the same steps leave 0x40 and 0x80,
  // hence "4000" and "8000".
  test.each([
    [
      'randomUUID when there is one',
      { crypto: { randomUUID: () => 'from-web-crypto', getRandomValues: bytes(0) } },
      'from-web-crypto',
    ],
    [
      'random bytes, marked as version 4',
      { crypto: { getRandomValues: bytes(0xff) } },
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    ],
    [
      'random bytes, all zero',
      { crypto: { getRandomValues: bytes(0) } },
      '00000000-0000-4000-8000-000000000000',
    ],
    [
      'the platform generator without Web Crypto',
      { expo: { uuidv4: () => 'from-expo' } },
      'from-expo',
    ],
  ])('%s', (_case, source, expected) => {
    expect(randomClientId(source)).toBe(expected);
  });

  test('without any secure source there is no id, rather than a guessable one', () => {
    expect(() => randomClientId({})).toThrow(
      'Este dispositivo no ofrece números aleatorios seguros.',
    );
  });

  test('the default source gives distinct version 4 UUIDs', () => {
    const a = randomClientId();
    const b = randomClientId();
    expect(a).toMatch(V4);
    expect(b).toMatch(V4);
    expect(a).not.toBe(b);
  });

  test('a journal with the default ids gives each sale its own', async () => {
    const j = new SaleJournal(SHOP);
    const a = await j.add(sale('A'));
    const b = await j.add(sale('B'));
    expect(a.clientId).toMatch(V4);
    expect(a.clientId).not.toBe(b.clientId);
  });
});

describe('on files that grow (the journal of the device)', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvo-journal-log-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each call makes a new store and a new journal over the same folder, so nothing carries over
  // except the files. Pass a `diskFolder` with options to make the disk misbehave.
  const onDisk = (folder = diskFolder(dir), now: () => Date = () => T0) =>
    new SaleJournal(SHOP, { store: createFileLogStore(folder), now, newId: () => `id-${++ids}` });
  /** The journal's file, line by line. */
  const lines = () =>
    readFileSync(join(dir, `${fileNameOf(SHOP)}.log`), 'utf8')
      .split('\n')
      .filter((l) => l !== '');

  // The 7 in the expected count is three adds, two updates, one discard and one drop. The change
  // to `sending` adds no line of its own, because the first sale is recorded in that state from
  // the start.
  test('each change is one line added; a restart reads every sale as it stands', async () => {
    const c = clock();
    const j = onDisk(diskFolder(dir), c.now);
    const a = await j.add(sale('Café'), { sending: true });
    await j.update(a.clientId, { state: 'sent', invoiceNumbers: ['F-1'] });
    const b = await j.add(sale('Té'));
    const d = await j.add(sale('Pan'));
    await j.discard(d.clientId);
    await j.update(b.clientId, { state: 'rejected', serverMessage: 'Sin stock' });
    c.advance(8 * DAY);
    expect(await j.dropOldSent()).toBe(1);
    // The first write starts the file; each later change is one more line.
    expect(lines()).toHaveLength(1 + 7);

    const restarted = onDisk();
    expect(await restarted.open()).toEqual({ setAsideKey: null });
    expect(await restarted.entries()).toEqual(await j.entries());
    expect(await restarted.entry(b.clientId)).toMatchObject({
      state: 'rejected',
      serverMessage: 'Sin stock',
    });
  });

  test('once the lines outweigh the text they follow, the next change folds them into one new text; nothing is lost', async () => {
    const j = onDisk();
    // One sale takes a little over 6 000 characters as a record, so about ten of them reach the 64
    // 000 after which the journal is written whole. From then on the limit is the size of that
    // text if larger, so the next run of lines can be slightly longer.
    const big = (n: number) => sale(`Venta ${n} ${'x'.repeat(6_000)}`);
    const added: string[] = [];
    let longest = 0;
    for (let n = 0; n < 30; n++) {
      added.push((await j.add(big(n))).clientId);
      longest = Math.max(longest, lines().length);
    }
    // Over 180 000 characters of sales, never more than a dozen lines of them.
    expect(longest).toBeLessThan(14);
    // The file is shorter at the end than at its longest, which can only be so if lines were
    // folded along the way.
    expect(lines().length).toBeLessThan(longest);
    const restarted = onDisk();
    expect(await restarted.open()).toEqual({ setAsideKey: null });
    expect((await restarted.entries()).map((e) => e.clientId)).toEqual(added);
  });

  test("dying at any change of a checkout's two writes, a restart finds the sale as it was before or after a write", async () => {
    const states: string[] = [];
    // Moves the point of failure one disk change further each round. There is no fixed end: the
    // loop stops at the first round in which the disk outlives both writes, so every earlier point
    // has been tried.
    for (let dieAt = 1; ; dieAt++) {
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir);
      // Written through a healthy folder, so the failing disk counts only the changes made by the
      // checkout.
      const seed = onDisk();
      const earlier = await seed.add(sale('Anterior'));
      const dying = diskFolder(dir, { dieAt });
      const j = onDisk(dying);
      // The failure is swallowed because either write may be the one that dies; what matters is
      // what the restart finds on disk.
      await j
        .add(sale('Nueva'), { sending: true })
        .then((e) => j.update(e.clientId, { state: 'sent', invoiceNumbers: ['F-2'] }))
        .catch(() => undefined);

      const restarted = onDisk();
      expect(await restarted.open()).toEqual({ setAsideKey: null });
      const entries = await restarted.entries();
      expect(entries[0].clientId).toBe(earlier.clientId);
      expect(entries.length).toBeLessThanOrEqual(2);
      states.push(entries.length === 1 ? 'absent' : entries[1].state);
      // Comes after the state is recorded, so the last item of `states` belongs to the round that
      // did not die and must be "sent".
      if (!dying.died) break;
    }
    expect(states[0]).toBe('absent');
    expect(states.at(-1)).toBe('sent');
    expect(states.every((s) => ['absent', 'sending', 'sent'].includes(s))).toBe(true);
  });

  test('a change whose line was written but never confirmed is not taken, and the next change writes the whole journal without it', async () => {
    const j = onDisk(diskFolder(dir, { unconfirmedAppends: 1 }));
    await j.add(sale('Primera'));
    await expect(j.add(sale('Sin confirmar'))).rejects.toThrow('never confirmed');
    expect(names(await j.entries())).toEqual(['Primera']);
    // The failed append may have left its line in the file, so the journal now saves everything it
    // holds instead of appending. Another append here would leave "Sin confirmar" to be read back
    // at the next start.
    await j.add(sale('Tercera'));
    expect(names(await onDisk().entries())).toEqual(['Primera', 'Tercera']);
  });

  test('a line that reads but is no change sets the journal aside as found; the next change writes it clean', async () => {
    await onDisk().add(sale('Buena'));
    // The line is a JSON string whose content is itself valid JSON, so it passes as a line; what
    // fails is `put`, which lacks the fields of an entry.
    appendFileSync(join(dir, `${fileNameOf(SHOP)}.log`), `\n${JSON.stringify('{"put":{"x":1}}')}`);
    const store = createFileLogStore(diskFolder(dir));
    const j = new SaleJournal(SHOP, { store, newId: () => `id-${++ids}` });
    const { setAsideKey } = await j.open();
    expect(setAsideKey).not.toBeNull();
    // The set-aside copy joins the text and its records with newlines, so the odd record must
    // appear in it word for word.
    expect(await store.load(setAsideKey as string)).toContain('{"put":{"x":1}}');
    expect(names(await j.entries())).toEqual(['Buena']);

    await j.add(sale('Nueva'));
    const restarted = onDisk();
    expect(await restarted.open()).toEqual({ setAsideKey: null });
    expect(names(await restarted.entries())).toEqual(['Buena', 'Nueva']);
  });

  test('a journal the app kept in a file replaced whole opens as it was, and its next change moves it over', async () => {
    const older = new SaleJournal(SHOP, {
      store: createFileJournalStore(diskFolder(dir)),
      newId: () => `id-${++ids}`,
    });
    await older.add(sale('De antes'));
    const j = onDisk();
    expect(names(await j.entries())).toEqual(['De antes']);
    await j.add(sale('De ahora'));
    // Once the change is written, the log is the only file in the folder: the one replaced whole
    // is gone, so two versions of the journal cannot be left side by side.
    expect(readdirSync(dir)).toEqual([`${fileNameOf(SHOP)}.log`]);
    expect(names(await onDisk().entries())).toEqual(['De antes', 'De ahora']);
  });
});
