/*
 * Tests the pending sales screen against a scripted shop server, an in-memory journal and a
 * virtual printer. Each test puts sales in the journal, renders the screen over them, presses a
 * card's buttons and then checks the cards, the snack bar, the requests the shop got or the
 * journal itself. The shop and the services are shared through module variables, so that the
 * clean-up after each test can reach them. Scripted replies have to be set before the screen
 * opens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startVirtualPrinter, type VirtualPrinter } from '../../../demo/printer/virtualPrinter';
import { formatMoney } from '../../lib/money';
import { PaperWidth, PrinterConfig, PrinterConnectionType } from '../../models/printerConfig';
import { memoryJournal } from '../../platform/memory/saleJournalStore';
import { memoryStore } from '../../platform/memory/secureStore';
import { PrinterService } from '../../services/printerService';
import { SaleJournal, shopKeyOf } from '../../services/saleJournal';
import { duplicateWarning, SALE_BEING_SENT } from '../../services/saleSender';
import { StorageKeys } from '../../services/secureStorageService';
import { makeProvider, renderScreen } from '../../testing/render';
import type { ScriptedReply } from '../../testing/scriptedServer';
import { PendingSalesScreen } from './PendingSalesScreen';
import {
  ANA,
  keepSales,
  senderServices,
  servePendingShop,
  type KeptSale,
  type PendingShop,
} from './pendingSales.testutil';

/**
 * A test that needs scripted replies fills shop itself before calling open; otherwise open does
 * it. Both variables go back to null after each test, so nothing is carried over.
 */
let shop: PendingShop | null = null;
let kit: ReturnType<typeof senderServices> | null = null;
beforeEach(() => PrinterService.resetInstance());
// The order matters: the journal is reset last, because the sending pass awaited before it can
// still write entries.
afterEach(async () => {
  await shop?.close();
  shop = null;
  // A pass still under way must not write into the next test's journal.
  await act(async () => {
    await kit?.built().sender.sendPending();
  });
  kit = null;
  memoryJournal.reset();
});

/** The screen over the shop; `session`: logged in, so the sender is started and sends. */
async function open(sales: KeptSale[], { session = false } = {}) {
  // Keeps a shop the test has already started, together with its scripted replies, and starts one
  // only when there is none.
  shop ??= await servePendingShop();
  // The sales are in the journal before the screen is rendered, under the address of this very
  // shop, as the journal is kept per shop.
  const kept = await keepSales(shop.url, sales);
  kit = senderServices();
  const provider = makeProvider();
  if (session) await provider.bootstrap();
  renderScreen(PendingSalesScreen, { provider, services: kit.services });
  // Waits for the first card that should appear, or for the empty text when all sales are sent, so
  // callers begin with the journal already loaded.
  const first = kept.find((e) => e.state !== 'sent');
  await screen.findByTestId(first ? `pending-${first.clientId}` : 'pending-empty');
  return kept;
}

/**
 * Limits a query to one sale's card, since labels such as "Pendiente" can appear on several cards
 * at once.
 */
const card = (clientId: string) => within(screen.getByTestId(`pending-${clientId}`));
/**
 * The result follows the order of this array and not that of the buttons on screen, so expected
 * lists are written as retry, print, discard.
 */
const actionsOf = (clientId: string) =>
  (['retry', 'print', 'discard'] as const).filter(
    (a) => screen.queryByTestId(`pending-${clientId}-${a}`) !== null,
  );
/**
 * Reads through a journal object of its own, so it tells what is really stored and not what the
 * screen shows. The key has to match the one the sales were kept under.
 */
const journalIds = async () => {
  const journal = new SaleJournal(shopKeyOf(shop!.url, 'client'));
  return (await journal.entries()).map((e) => e.clientId);
};

describe('pending sales screen', () => {
  test('each unsent sale shows its state, total, customer, time, message and what can be done', async () => {
    const dup = duplicateWarning(['F-7', 'F-8']);
    // Each row holds the sale, its state label, its message or null, and the buttons expected. An
    // unknown state reads "Pendiente" just like a fresh sale, while sending and duplicate sales
    // offer no retry.
    const rows: [KeptSale, string, string | null, string[]][] = [
      [{ amount: 1000 }, 'Pendiente', null, ['retry', 'print', 'discard']],
      [{ amount: 2500, state: 'unknown' }, 'Pendiente', null, ['retry', 'print', 'discard']],
      [{ amount: 3000, state: 'sending' }, 'Enviando', null, ['print', 'discard']],
      [
        {
          amount: 4200,
          state: 'rejected',
          serverMessage: 'Sin stock de Arepa.',
          customer: { id: 9, name: 'Beto Ruiz' },
        },
        'Rechazada',
        'Sin stock de Arepa.',
        ['retry', 'print', 'discard'],
      ],
      [
        { amount: 5000, state: 'duplicate', serverMessage: dup, invoiceNumbers: ['F-7', 'F-8'] },
        'Duplicada',
        dup,
        ['print', 'discard'],
      ],
    ];
    // The sent sale goes last and so has index 5, which leaves indexes 0 to 4 in step with the
    // rows above.
    const kept = await open([
      ...rows.map(([sale]) => sale),
      { amount: 6000, state: 'sent', invoiceNumbers: ['F-9'] },
    ]);

    rows.forEach(([sale, label, message, actions], i) => {
      const id = kept[i].clientId;
      expect(card(id).getByTestId(`pending-${id}-state`)).toHaveTextContent(label);
      expect(card(id).getByTestId(`pending-${id}-total`)).toHaveTextContent(
        formatMoney(sale.amount),
      );
      // Sales given without a customer are expected under ANA's name; only the rejected one names
      // its own.
      const who = sale.customer?.name ?? ANA.name;
      // The index is also the minute: the first sale shows 09:00 and the fifth 09:04. With one
      // digit written after the 0, this holds for ten rows at most.
      expect(card(id).getByText(`${who} · 18/03/2026 09:0${i}`)).toBeTruthy();
      if (message) expect(card(id).getByTestId(`pending-${id}-message`)).toHaveTextContent(message);
      else expect(card(id).queryByTestId(`pending-${id}-message`)).toBeNull();
      expect(actionsOf(id)).toEqual(actions);
    });
    expect(screen.queryByTestId(`pending-${kept[5].clientId}`)).toBeNull();
    expect(screen.queryByTestId('pending-empty')).toBeNull();
  });

  test('with every sale sent there is nothing to show', async () => {
    await open([{ amount: 1000, state: 'sent', invoiceNumbers: ['F-1'] }]);
    expect(screen.getByText('No hay ventas pendientes.')).toBeTruthy();
  });

  // Each case gives its name, the shop's scripted reply and the check to run after the press. With
  // null no reply is scripted, and the shop records the sale by itself.
  test.each<[string, ScriptedReply | null, (id: string) => Promise<void>]>([
    [
      'the shop records it: it leaves the list',
      null,
      async (id) => {
        await waitFor(() => {
          expect(screen.getByText('Venta enviada.')).toBeTruthy();
          expect(screen.getByText('No hay ventas pendientes.')).toBeTruthy();
        });
        expect(screen.queryByTestId(`pending-${id}`)).toBeNull();
        expect(shop!.recorded).toHaveLength(1);
      },
    ],
    [
      'the shop refuses it again: it stays with the new reason',
      { status: 422, body: { message: 'Cliente bloqueado.' } },
      async (id) => {
        // The card carries a message from the start, so the wait is for the new text, and for the
        // spinner to go, before the state is read.
        await waitFor(() => {
          expect(card(id).getByTestId(`pending-${id}-message`)).toHaveTextContent(
            'Cliente bloqueado.',
          );
          expect(card(id).queryByTestId(`pending-${id}-busy`)).toBeNull();
        });
        expect(card(id).getByTestId(`pending-${id}-state`)).toHaveTextContent('Rechazada');
      },
    ],
    [
      'no answer comes: it stays pending, to go later',
      { destroy: true },
      async (id) => {
        // A lost connection is no refusal: the sale goes from rejected back to pending, and the
        // old reason disappears with it.
        await waitFor(() =>
          expect(
            screen.getByText('No se pudo enviar la venta. Se enviará automáticamente.'),
          ).toBeTruthy(),
        );
        expect(card(id).getByTestId(`pending-${id}-state`)).toHaveTextContent('Pendiente');
        expect(card(id).queryByTestId(`pending-${id}-message`)).toBeNull();
      },
    ],
  ])('"Reintentar" on a refused sale sends it at once; %s', async (_name, reply, then) => {
    shop = await servePendingShop();
    if (reply) shop.onSell(() => reply);
    const [sale] = await open(
      [{ amount: 4200, state: 'rejected', serverMessage: 'Sin stock de Arepa.' }],
      { session: true },
    );
    // The sender is running by now and has left the refused sale alone, so the single request
    // counted below comes from the press.
    expect(shop.requests('POST /connector/api/sell')).toHaveLength(0);

    fireEvent.press(screen.getByTestId(`pending-${sale.clientId}-retry`));
    await then(sale.clientId);
    const sent = shop.requests('POST /connector/api/sell');
    expect(sent).toHaveLength(1);
    // The sale's own id travels as the idempotency key, so a repeated send can be recognised as
    // the same sale.
    expect(sent[0].headers['idempotency-key']).toBe(sale.clientId);
    // Tried before, so the shop was asked for it first.
    expect(shop.seen.findIndex((r) => r.method === 'GET')).toBeLessThan(
      shop.seen.findIndex((r) => r.method === 'POST'),
    );
  });

  // Each case gives its name, the sale, the question asked, the label of the yes button and the
  // closing snack text. A duplicate is worded differently because the server already has that
  // sale.
  test.each<[string, KeptSale, string, string, string]>([
    [
      'a pending sale',
      { amount: 1000 },
      '¿Descartar esta venta? No se enviará al servidor.',
      'Descartar',
      'Venta descartada.',
    ],
    [
      'a duplicate',
      {
        amount: 1000,
        state: 'duplicate',
        serverMessage: duplicateWarning(['F-7', 'F-8']),
        invoiceNumbers: ['F-7', 'F-8'],
      },
      '¿Quitar este aviso? La venta ya está en el servidor.',
      'Quitar',
      'Aviso quitado.',
    ],
  ])(
    '"Descartar" on %s asks first; only yes takes it out',
    async (_name, sale, question, yes, done) => {
      // The second sale is there to show that only the chosen one goes. No session is started, so
      // the sender doesn't take either of them meanwhile.
      const [kept, other] = await open([sale, { amount: 2000 }]);
      const id = kept.clientId;

      fireEvent.press(screen.getByTestId(`pending-${id}-discard`));
      expect(await screen.findByText(question)).toBeTruthy();
      // The async act lets what follows the "no" finish before the journal is read; otherwise a
      // wrong removal could come too late to be noticed.
      await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
      expect(await journalIds()).toEqual([id, other.clientId]);
      expect(screen.getByTestId(`pending-${id}`)).toBeTruthy();

      fireEvent.press(screen.getByTestId(`pending-${id}-discard`));
      await screen.findByText(question);
      expect(screen.getByTestId('confirm-ok')).toHaveTextContent(yes);
      fireEvent.press(screen.getByTestId('confirm-ok'));
      await waitFor(() => {
        expect(screen.getByText(done)).toBeTruthy();
        expect(screen.queryByTestId(`pending-${id}`)).toBeNull();
      });
      expect(await journalIds()).toEqual([other.clientId]);
      expect(screen.getByTestId(`pending-${other.clientId}`)).toBeTruthy();
    },
  );

  test('a sale the shop is receiving right now is not discarded', async () => {
    shop = await servePendingShop();
    // The send never gets its answer while the test runs.
    shop.onSell(() => ({ hang: true }));
    const [sale] = await open([{ amount: 1000 }], { session: true });
    const id = sale.clientId;
    // The discard has to come while the send is under way, so the test waits for the card to say
    // so first.
    await waitFor(() =>
      expect(card(id).getByTestId(`pending-${id}-state`)).toHaveTextContent('Enviando'),
    );

    fireEvent.press(screen.getByTestId(`pending-${id}-discard`));
    await screen.findByText('¿Descartar esta venta? No se enviará al servidor.');
    fireEvent.press(screen.getByTestId('confirm-ok'));
    // The question is still asked and answered with yes; the refusal comes only afterwards, and
    // both card and journal entry stay.
    expect(await screen.findByText(SALE_BEING_SENT)).toBeTruthy();
    expect(screen.getByTestId(`pending-${id}`)).toBeTruthy();
    expect(await journalIds()).toEqual([id]);
  });

  describe('"Imprimir ticket"', () => {
    let printer: VirtualPrinter;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port; the real number is then read from printer.port.
      // One printer serves the whole block.
      printer = await startVirtualPrinter({ port: 0 });
    });
    afterAll(() => printer.close());

    // Stores the settings in the same JSON form the config class writes, under the key for the
    // printer settings. The tests call it before the screen opens.
    const savePrinter = (port: number) =>
      memoryStore.data.set(
        StorageKeys.printerConfig,
        JSON.stringify(
          new PrinterConfig({
            type: PrinterConnectionType.wifi,
            ipAddress: '127.0.0.1',
            port,
            paperWidth: PaperWidth.mm58,
          }).toJson(),
        ),
      );

    test('prints the sale on the saved printer, marked as not sent', async () => {
      shop = await servePendingShop();
      savePrinter(printer.port);
      const [sale] = await open([{ amount: 4200 }]);
      // Asked for before the press, so that the ticket can't arrive before anyone is waiting for
      // it.
      const ticket = printer.nextTicket();
      fireEvent.press(screen.getByTestId(`pending-${sale.clientId}-print`));
      expect(await screen.findByText('Ticket impreso.')).toBeTruthy();
      const text = (await ticket).lines.join('\n');
      // The amount 4200 is expected in its printed form, with a dot for the thousands.
      for (const part of ['PENDIENTE DE ENVÍO', 'Ana Gómez', 'Arepa', '4.200']) {
        expect(text).toContain(part);
      }
    });

    test.each<[string, () => Promise<void>, RegExp]>([
      ['no printer saved', async () => {}, /^No hay una impresora configurada\./],
      [
        'a printer that is not listening',
        async () => {
          // Starting a printer and closing it again yields a port that was just free, with nothing
          // listening on it any more.
          const gone = await startVirtualPrinter({ port: 0 });
          await gone.close();
          savePrinter(gone.port);
        },
        /^No se pudo imprimir el ticket: ./,
      ],
    ])('%s: the snack bar says why', async (_name, setUp, shown) => {
      shop = await servePendingShop();
      await setUp();
      const [sale] = await open([{ amount: 4200 }]);
      fireEvent.press(screen.getByTestId(`pending-${sale.clientId}-print`));
      // The last dot in the second pattern stands for any character, so a message that ends after
      // the colon without a reason fails.
      await waitFor(() => expect(screen.getByTestId('pending-snack')).toHaveTextContent(shown));
      // A failed print must free the card again, or its buttons would stay hidden behind the
      // spinner.
      await waitFor(() => expect(screen.queryByTestId(`pending-${sale.clientId}-busy`)).toBeNull());
    });
  });
});
