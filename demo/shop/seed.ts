/*
 * Fills an empty shop database with demo data: a catalogue, contacts and two weeks of sales that
 * end at a given moment. The constant lists refer to one another by position, and the ids they
 * stand for arise from the order of insertion, so list order is part of the data. seedShop adds
 * the catalogue first, collects from it what may be sold, then the contacts, and then builds sales
 * from both. One seeded random generator drives the choices, so each draw depends on the number of
 * draws before it.
 */
import type { Db } from '../db';
import { sqlDate, type NewSellLine, type ShopStore } from './store';

/** Small deterministic PRNG, so every new data folder tells the same story. */
function mulberry32(seed: number): () => number {
  // Forces the seed into the unsigned 32-bit range that the steps below work in.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 2^32; the mixing below works on a copy and
    // never feeds back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index made from it can't run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * PLAIN and VARIABLE name a category by its place here, counted from 1, because the rows get their
 * ids in this order. Add new ones at the end; one put in the middle would shift the products after
 * it to other categories.
 */
const CATEGORIES = [
  'Abarrotes',
  'Bebidas',
  'Lácteos',
  'Panadería',
  'Aseo',
  'Snacks y dulces',
  'Ropa',
  'Café',
];
/**
 * Numbered from 1 like the categories. 0 in a product means no brand and is stored as NULL.
 */
const BRANDS = [
  'La Sabana',
  'Campo Verde',
  'Del Huila',
  'Aroma Andino',
  'Brisa',
  'Dulce Hogar',
  'Textiles Pasto',
];
/**
 * Also numbered from 1. Products with variations all use the first unit.
 */
const UNITS: [string, string][] = [
  ['Unidad', 'Und'],
  ['Kilogramo', 'Kg'],
  ['Libra', 'Lb'],
  ['Litro', 'L'],
  ['Paquete', 'Paq'],
];

// name, category, brand (0 = none), unit, sell price, stock
type Plain = [string, number, number, number, number, number];
/**
 * The position sets the SKU, P1001 for the first, and a stock under 15 keeps a product out of the
 * seeded sales. Adding, removing or moving an entry changes which items the random draws hit, and
 * so the sales.
 */
const PLAIN: Plain[] = [
  ['Arroz blanco 500 g', 1, 2, 1, 2900, 120],
  ['Arroz integral 1 kg', 1, 2, 1, 7200, 40],
  ['Fríjol cargamanto 500 g', 1, 2, 1, 6500, 60],
  ['Lenteja 500 g', 1, 2, 1, 3800, 70],
  ['Azúcar morena 1 kg', 1, 1, 2, 4900, 80],
  ['Sal refinada 1 kg', 1, 1, 2, 1900, 90],
  ['Aceite de girasol 1 L', 1, 1, 4, 12900, 45],
  ['Panela redonda', 1, 3, 1, 3500, 100],
  ['Harina de maíz precocida 1 kg', 1, 1, 2, 4300, 65],
  ['Pasta spaghetti 500 g', 1, 1, 1, 3200, 75],
  ['Atún en lata 170 g', 1, 0, 1, 6900, 50],
  ['Chocolate de mesa 250 g', 1, 3, 1, 5600, 4],
  ['Gaseosa cola 2 L', 2, 5, 1, 6500, 48],
  ['Agua sin gas 600 ml', 2, 5, 1, 1800, 150],
  ['Jugo de naranja 1 L', 2, 2, 4, 5900, 3],
  ['Té helado limón 400 ml', 2, 5, 1, 2800, 60],
  ['Bebida energizante 250 ml', 2, 0, 1, 4500, 36],
  ['Cerveza lager 330 ml', 2, 0, 1, 3300, 96],
  ['Leche entera 1 L', 3, 2, 4, 3900, 80],
  ['Leche deslactosada 1 L', 3, 2, 4, 4300, 2],
  ['Yogur de fresa 1 L', 3, 2, 1, 7800, 30],
  ['Mantequilla 250 g', 3, 2, 1, 8900, 20],
  ['Kumis 1 L', 3, 2, 1, 6200, 5],
  ['Pan tajado integral', 4, 6, 1, 6800, 25],
  ['Pan aliñado', 4, 6, 1, 4500, 30],
  ['Almojábana', 4, 6, 1, 1500, 60],
  ['Pandebono', 4, 6, 1, 1500, 70],
  ['Buñuelo', 4, 6, 1, 1200, 4],
  ['Croissant de mantequilla', 4, 6, 1, 3500, 24],
  ['Detergente en polvo 1 kg', 5, 5, 2, 11500, 35],
  ['Jabón de barra azul', 5, 5, 1, 2600, 90],
  ['Papel higiénico x4', 5, 5, 5, 7900, 50],
  ['Límpido 1 L', 5, 5, 4, 4200, 40],
  ['Esponja de brillo', 5, 0, 1, 1500, 3],
  ['Crema dental 100 ml', 5, 0, 1, 5400, 45],
  ['Papas fritas limón 110 g', 6, 6, 1, 4200, 60],
  ['Maní salado 100 g', 6, 6, 1, 2500, 80],
  ['Chocolatina con maní', 6, 6, 1, 2200, 100],
  ['Bocadillo veleño x6', 6, 3, 5, 3900, 40],
  ['Galletas de avena', 6, 6, 5, 3600, 55],
  ['Gomitas surtidas', 6, 6, 1, 1800, 1],
  ['Medias tobilleras', 7, 7, 1, 9000, 30],
  ['Pañoleta estampada', 7, 7, 1, 15000, 12],
  ['Café tostado en grano 500 g', 8, 4, 1, 29000, 18],
  ['Café de Nariño especial 340 g', 8, 4, 1, 34000, 5],
  ['Aromática de frutos rojos x20', 8, 4, 5, 5200, 40],
  ['Filtros de papel x100', 8, 0, 5, 6500, 25],
  ['Panela pulverizada 500 g', 8, 3, 1, 4100, 50],
];

// name, category, brand, group, [variation, price, stock][]
type Variable = [string, number, number, string, [string, number, number][]];
/**
 * Stock is judged for each variation: of the first product, the sizes with 40 and 30 are sold and
 * the one with 4 is not. SKUs count from V2001.
 */
const VARIABLE: Variable[] = [
  [
    'Café molido Aroma Andino',
    8,
    4,
    'Presentación',
    [
      ['250 g', 14500, 40],
      ['500 g', 26000, 30],
      ['1 kg', 48000, 4],
    ],
  ],
  [
    'Camiseta de algodón',
    7,
    7,
    'Talla',
    [
      ['S', 28000, 15],
      ['M', 28000, 20],
      ['L', 30000, 18],
      ['XL', 32000, 2],
    ],
  ],
  [
    'Jugo natural',
    2,
    0,
    'Sabor',
    [
      ['Mango', 4500, 40],
      ['Maracuyá', 4500, 35],
      ['Lulo', 4500, 30],
      ['Mora', 4500, 45],
    ],
  ],
  [
    'Chanclas playeras',
    7,
    7,
    'Talla',
    [
      ['36', 18000, 10],
      ['38', 18000, 12],
      ['40', 19000, 3],
    ],
  ],
  [
    'Gaseosa naranja',
    2,
    5,
    'Tamaño',
    [
      ['400 ml', 2800, 60],
      ['1,5 L', 5500, 40],
    ],
  ],
  [
    'Queso campesino',
    3,
    2,
    'Peso',
    [
      ['250 g', 6500, 25],
      ['500 g', 12000, 20],
    ],
  ],
  [
    'Huevos rojos',
    1,
    1,
    'Cantidad',
    [
      ['6 und', 4200, 40],
      ['12 und', 8000, 30],
      ['30 und', 18500, 15],
    ],
  ],
  [
    'Arepas de maíz x5',
    4,
    1,
    'Tipo',
    [
      ['Blanca', 4800, 35],
      ['Amarilla', 4800, 30],
      ['Con queso', 7500, 20],
    ],
  ],
  [
    'Gorra bordada',
    7,
    7,
    'Color',
    [
      ['Negro', 22000, 8],
      ['Azul', 22000, 10],
      ['Rojo', 22000, 1],
    ],
  ],
  [
    'Jabón líquido para manos',
    5,
    5,
    'Aroma',
    [
      ['Lavanda', 8900, 25],
      ['Limón', 8900, 20],
    ],
  ],
  [
    'Leche en polvo',
    3,
    2,
    'Presentación',
    [
      ['400 g', 16500, 20],
      ['900 g', 33000, 12],
    ],
  ],
  [
    'Empanada',
    4,
    6,
    'Relleno',
    [
      ['Carne', 2500, 50],
      ['Pollo', 2500, 45],
      ['Queso', 2200, 40],
    ],
  ],
];

// first name, last name, mobile, city, tax number, business name
type Person = [string, string, string, string, string | null, string | null];
/**
 * Other code refers to people by index: ON_CREDIT, the extra credit sales, the open documents, the
 * part payments, and the contact at 15, which gets type "both". Append new people, and expect the
 * random sales to change with the length of the list.
 */
const PEOPLE: Person[] = [
  ['María José', 'Pérez', '3004561234', 'Pasto', '1085234567', null],
  ['Andrés', 'Muñoz', '3012345678', 'Pasto', null, null],
  ['Sofía', 'Rodríguez', '3109876543', 'Ipiales', null, null],
  ['Camilo', 'Gómez', '3157654321', 'Pasto', '900123456-7', 'Tienda El Camino'],
  ['Valentina', 'Díaz', '3201112233', 'Túquerres', null, null],
  ['Julián', 'Peña', '3113334455', 'Pasto', null, null],
  ['Lucía', 'Ramírez', '3185556677', 'La Unión', null, null],
  ['Sebastián', 'Ortiz', '3027778899', 'Pasto', '1085998877', null],
  ['Daniela', 'Castaño', '3169990011', 'Samaniego', null, null],
  ['Martín', 'Zúñiga', '3042223344', 'Pasto', null, 'Cafetería Zúñiga'],
  ['Isabel', 'Ibáñez', '3174445566', 'Ipiales', null, null],
  ['Tomás', 'Rincón', '3226667788', 'Pasto', null, null],
  ['Natalia', 'Cárdenas', '3058889900', 'Sandoná', '1087112233', null],
  ['Felipe', 'Gutiérrez', '3190001122', 'Pasto', null, null],
  ['Paula', 'Ocampo', '3132224466', 'Pasto', null, null],
  ['Óscar', 'Benítez', '3146668800', 'Tumaco', '901556677-1', 'Distribuciones Benítez'],
  ['Carolina', 'Suárez', '3218880022', 'Pasto', null, null],
  ['Nicolás', 'Velásquez', '3033335577', 'Ipiales', null, null],
  ['Ana Lucía', 'Mejía', '3124446688', 'Pasto', null, null],
  ['Jorge Eliécer', 'Quiñónez', '3009991133', 'Barbacoas', null, null],
];

/** Customers (by index in PEOPLE) who buy on credit and so end up owing. */
const ON_CREDIT = new Set([0, 3, 6, 9, 12, 15, 18]);

/**
 * Takes the seconds from the minutes, 45 giving 15, so times look varied without using up a random
 * draw.
 */
const at = (day: Date, hours: number, minutes: number) =>
  new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    hours,
    minutes,
    Math.floor(minutes / 3),
  );

/**
 * A shop with one location, about 60 products, 20 customers and a walk-in
 * customer, and two weeks of sales up to `seedDay`, with quotations, drafts
 * and suspended sales.
 */
export function seedShop(store: ShopStore, db: Db, seedDay: Date): void {
  // The number of draws doesn't depend on seedDay, so baskets and buyers are the same for any day
  // and only the dates move. One more draw anywhere changes everything drawn after it.
  const random = mulberry32(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Local midnight n calendar days back. Date carries a day of 0 or less into the month before.
  const daysAgo = (n: number) =>
    new Date(seedDay.getFullYear(), seedDay.getMonth(), seedDay.getDate() - n);
  // 20 days back lies before the oldest sale, at 13 days, so products and contacts exist before
  // they are used.
  const start = sqlDate(daysAgo(20));
  // Nothing is dated after the moment the data is made: early in the day the
  // wall-clock times below would be in the future, so today's moments are
  // then spread over the part of the day that has gone by.
  const midnight = daysAgo(0).getTime();
  // A moment already past is kept; another is placed at the given fraction of the time since
  // midnight. Seeded at 00:25 with a fraction of 1/6, it lands at 00:04:10. The fraction must stay
  // between 0 and 1 for the result not to pass seedDay.
  const notAfterSeed = (when: Date, fraction: number): Date =>
    when.getTime() < seedDay.getTime()
      ? when
      : new Date(midnight + (seedDay.getTime() - midnight) * fraction);

  // Writes go partly through store and partly through db, and reads through db must see what store
  // wrote, so both must be on the same database.
  store.transaction(() => {
    // The fixed id 1 makes a second seeding of the same database fail right here on the primary
    // key, before it can double the rest.
    db.prepare(
      `INSERT INTO shop_business (id, name, address, mobile, alternate_number, email, website, tax_label_1, tax_number_1,
         tax_label_2, tax_number_2, currency_code, currency_symbol, time_zone, start_date)
       VALUES (1, ?, ?, ?, ?, ?, ?, 'NIT', ?, NULL, NULL, 'COP', '$', 'America/Bogota', ?)`,
    ).run(
      'Tienda Doña Rosa',
      'Calle 18 # 25-40, Pasto',
      '6027234567',
      '3001234567',
      'ventas@tiendadonarosa.co',
      'https://tiendadonarosa.co',
      '900.456.789-1',
      start,
    );
    // base.locationId below relies on this id being 1.
    db.prepare(
      `INSERT INTO shop_locations (id, location_code, name, landmark, city, state, country, zip_code, mobile, email, is_active)
       VALUES (1, 'BL0001', ?, ?, 'Pasto', 'Nariño', 'Colombia', '520001', ?, ?, 1)`,
    ).run(
      'Sede Centro',
      'Calle 18 # 25-40, frente al parque Santiago',
      '6027234567',
      'centro@tiendadonarosa.co',
    );
    const category = db.prepare('INSERT INTO shop_categories (name) VALUES (?)');
    const brand = db.prepare('INSERT INTO shop_brands (name) VALUES (?)');
    // The arrow passes the name alone; forEach would also hand over the index and the array, which
    // the statement would take as further parameters.
    CATEGORIES.forEach((c) => category.run(c));
    BRANDS.forEach((b) => brand.run(b));
    for (const [actual, short] of UNITS) {
      db.prepare('INSERT INTO shop_units (actual_name, short_name) VALUES (?, ?)').run(
        actual,
        short,
      );
    }

    // What the seeded sales may sell: never the products kept low on stock.
    const sellable: { productId: number; variationId: number; price: number }[] = [];
    // Ordering by id is meant to return the variations in the order they were given, since
    // addSellable pairs them with the stocks by position.
    const variationsOf = db.prepare(
      'SELECT id, sell_price FROM shop_variations WHERE product_id = ? ORDER BY id',
    );
    const addSellable = (productId: number, stocks: number[]) => {
      (variationsOf.all(productId) as { id: number; sell_price: number }[]).forEach((v, i) => {
        // Of stocks 15, 20, 18 and 2 the first three qualify. The list must be complete before
        // lines() is first called, as the draws depend on its length.
        if (stocks[i] >= 15) sellable.push({ productId, variationId: v.id, price: v.sell_price });
      });
    };

    PLAIN.forEach(([name, category, brand, unit, price, stock], i) => {
      // A product without real variations still gets one, named "DUMMY", so price and stock sit on
      // a variation in both kinds of product. The purchase price is 70 % of the sell price: 2900
      // gives 2030.
      const id = store.createProduct({
        name,
        sku: `P${String(1001 + i)}`,
        categoryId: category,
        brandId: brand || null,
        unitId: unit,
        description: i % 4 === 0 ? `${name} de calidad seleccionada.` : null,
        createdAt: start,
        variations: [
          { name: 'DUMMY', purchasePrice: Math.round(price * 0.7), sellPrice: price, stock },
        ],
      });
      addSellable(id, [stock]);
    });
    VARIABLE.forEach(([name, category, brand, group, variations], i) => {
      // Here the purchase price is 65 % of the sell price, so 14500 gives 9425. The group names
      // what the variations differ in, which plain products leave out.
      const id = store.createProduct({
        name,
        sku: `V${String(2001 + i)}`,
        categoryId: category,
        brandId: brand || null,
        unitId: 1,
        description: `${name}: elige ${group.toLowerCase()}.`,
        createdAt: start,
        group,
        variations: variations.map(([vName, price, stock]) => ({
          name: vName,
          purchasePrice: Math.round(price * 0.65),
          sellPrice: price,
          stock,
        })),
      });
      addSellable(
        id,
        variations.map((v) => v[2]),
      );
    });

    // The id is kept for sales without a known customer. This is the one contact the seed marks as
    // default.
    const walkIn = store.createContact({
      type: 'customer',
      firstName: 'Cliente',
      lastName: 'general',
      mobile: '0000000000',
      email: null,
      address: null,
      taxNumber: '222222222222',
      businessName: null,
      isDefault: true,
      createdAt: start,
    });
    // Keeps the order of PEOPLE, so customers[i] is the contact of PEOPLE[i]. Every third person
    // gets an e-mail made from the first word of the first name: NFD splits an accented letter
    // into base letter and mark, and the marks are then removed, which leaves plain letters.
    const customers = PEOPLE.map(([first, last, mobile, city, tax, business], i) =>
      store.createContact({
        type: i === 15 ? 'both' : 'customer',
        firstName: first,
        lastName: last,
        mobile,
        email:
          i % 3 === 0
            ? `${first
                .split(' ')[0]
                .toLowerCase()
                .normalize('NFD')
                .replace(/[\u0300-\u036f]/g, '')}@correo.co`
            : null,
        address: i % 2 === 0 ? `Carrera ${10 + i} # ${i + 3}-${20 + i}` : null,
        city,
        taxNumber: tax,
        businessName: business,
        createdAt: start,
      }),
    );

    const lines = (): NewSellLine[] => {
      // One to four draws, though a basket can end up with fewer lines when an item is drawn
      // twice.
      const count = 1 + Math.floor(random() * 4);
      const chosen = new Map<number, NewSellLine>();
      for (let i = 0; i < count; i++) {
        const item = pick(sellable);
        // Items from 20000 up are sold singly and use no draw for the quantity; cheaper ones come
        // in 1 to 3.
        const quantity = item.price >= 20000 ? 1 : 1 + Math.floor(random() * 3);
        // Keyed by variation: drawing an item again replaces its line instead of adding a second,
        // so a variation appears at most once in a sale.
        chosen.set(item.variationId, { ...item, quantity, unitPrice: item.price });
      }
      return [...chosen.values()];
    };
    // Adds up without discounts, which is the full amount here because the seeded lines carry
    // none.
    const total = (ls: NewSellLine[]) => ls.reduce((s, l) => s + l.quantity * l.unitPrice, 0);
    // Spread first into each sale, so fields written after it, such as changeReturn, override
    // these defaults.
    const base = {
      locationId: 1,
      subStatus: null,
      isQuotation: false,
      isSuspend: false,
      changeReturn: 0,
      saleNote: null,
    };

    // Runs from the oldest of 14 days to today, so these sales are created day by day in date
    // order.
    for (let day = 13; day >= 0; day--) {
      const date = daysAgo(day);
      // 4 to 9 sales a day.
      const count = 4 + Math.floor(random() * 6);
      // Today's sales stay before the moment the data was created.
      const lastMinute =
        day === 0 ? Math.max(30, seedDay.getHours() * 60 + seedDay.getMinutes() - 10) : 19 * 60;
      // Keeps at least 20 minutes between first and last. Past days run from 8:00 to 19:00; seeded
      // at 00:25, today runs from minute 10 to minute 30, and notAfterSeed then moves what is
      // still ahead.
      const firstMinute = Math.min(8 * 60, lastMinute - 20);
      for (let n = 0; n < count; n++) {
        // Splits the span into count equal slots and picks a point in the first 80 % of slot n, so
        // times rise with n. From 480 to 1140 with 4 sales, n = 1 and a draw of 0.5 give 480 + 660
        // × 1.4 / 4 = 711, which is 11:51.
        const minute = Math.round(
          firstMinute + ((lastMinute - firstMinute) * (n + random() * 0.8)) / count,
        );
        const when = sqlDate(
          notAfterSeed(at(date, Math.floor(minute / 60), minute % 60), (n + 1) / (count + 2)),
        );
        const ls = lines();
        const amount = total(ls);
        // 55 % of the sales go to the walk-in contact, marked by -1; the rest are spread evenly
        // over PEOPLE.
        const personIndex = random() < 0.55 ? -1 : Math.floor(random() * PEOPLE.length);
        const contactId = personIndex < 0 ? walkIn : customers[personIndex];
        // One draw decides the payment for all the branches below, so their thresholds belong
        // together.
        const roll = random();
        let payments: { amount: number; method: string }[];
        let changeReturn = 0;
        if (personIndex >= 0 && ON_CREDIT.has(personIndex) && roll < 0.45) {
          // Below 0.15 about half is paid, rounded to hundreds, so 17300 gives 8700; from there up
          // to 0.45 nothing is paid. A credit customer with a higher roll pays like the others.
          payments =
            roll < 0.15 ? [{ amount: Math.round(amount / 2 / 100) * 100, method: 'cash' }] : [];
        } else if (roll < 0.6) {
          // Rounds up to the next 10000 as cash handed over: 17300 is paid with 20000 and gives
          // 2700 change. An exact multiple gives no change. The payment records the full 20000, so
          // changeReturn has to go with it for the balance to come out at 0.
          const given = Math.ceil(amount / 10000) * 10000;
          payments = [{ amount: given, method: 'cash' }];
          changeReturn = given - amount;
        } else {
          // "card" is listed twice to make it twice as likely as each of the other two.
          payments = [
            { amount, method: pick(['card', 'card', 'bank_transfer', 'cheque'] as const) },
          ];
        }
        store.createSale(
          {
            ...base,
            contactId,
            transactionDate: when,
            status: 'final',
            changeReturn,
            lines: ls,
            payments,
          },
          when,
        );
      }
    }

    // Purchases on credit that are still owed, whatever the dice said above.
    for (const [day, index] of [
      [10, 3],
      [8, 6],
      [5, 12],
      [3, 15],
      [1, 18],
    ] as const) {
      // All these days are in the past, so 17:45 can't lie after seedDay and needs no check.
      const when = sqlDate(at(daysAgo(day), 17, 45));
      // lines() returns at least one line and there are no payments, so each of these five
      // customers has something to owe.
      store.createSale(
        {
          ...base,
          contactId: customers[index],
          transactionDate: when,
          status: 'final',
          lines: lines(),
          payments: [],
        },
        when,
      );
    }

    // Open documents: quotations, drafts and suspended sales of the last days.
    const open: [number, 'quotation' | 'draft' | 'suspended', number][] = [
      [6, 'quotation', customers[3]],
      [2, 'quotation', customers[10]],
      [0, 'quotation', customers[15]],
      [4, 'draft', customers[7]],
      [1, 'draft', walkIn],
      [0, 'draft', customers[1]],
      [3, 'suspended', walkIn],
      [0, 'suspended', customers[5]],
    ];
    open.forEach(([day, kind, contactId], i) => {
      const date = daysAgo(day);
      // The index keeps the times apart: past days step 7 minutes from 11:00, and today steps back
      // a minute at a time from 5 minutes before the seed, but not below minute 5.
      const minute =
        day === 0
          ? Math.max(5, seedDay.getHours() * 60 + seedDay.getMinutes() - 5 - i)
          : 11 * 60 + i * 7;
      // Just after midnight even minute 5 is still ahead, so the fraction takes over. It falls
      // from 20/21 as i grows, always under 1: seeded 40 seconds into the day, i = 2 gives about
      // 34 seconds past midnight.
      const when = sqlDate(
        notAfterSeed(at(date, Math.floor(minute / 60), minute % 60), (20 - i) / 21),
      );
      // All three kinds share status "draft"; the two flags and subStatus tell them apart, so a
      // reader has to check those before the status. None of them has payments.
      store.createSale(
        {
          ...base,
          contactId,
          transactionDate: when,
          status: 'draft',
          subStatus: kind === 'quotation' ? 'quotation' : null,
          isQuotation: kind === 'quotation',
          isSuspend: kind === 'suspended',
          saleNote: kind === 'suspended' ? 'El cliente vuelve más tarde.' : null,
          lines: lines(),
          payments: [],
        },
        when,
      );
    });

    // Some debtors have paid part of what they owe.
    for (const index of [0, 9]) {
      // Yesterday afternoon, which is before seedDay at any hour.
      const paidOn = sqlDate(at(daysAgo(1), 16, 30));
      // Pays to the customer without naming a sale. Neither index is in the list of extra credit
      // sales above, so what these two owe comes from the random sales alone.
      store.payContact(customers[index], 5000, 'cash', paidOn);
    }
  });
}

/**
 * `count` more plain products for a shop with a large catalogue, after the
 * seed: "Artículo 0001", "Artículo 0002", … (SKU ART-0001, …), each with
 * stock; every tenth has 3, under its alert quantity of 5.
 */
export function seedMoreProducts(store: ShopStore, count: number, createdAt: string): void {
  store.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // Pads to four digits but never cuts, so number 10000 keeps its five. Numbering begins at 1
      // on each call, and a second call would repeat the same names and SKUs.
      const n = String(i).padStart(4, '0');
      // Runs from 1000 to 5900 in steps of 100 and starts over every 50 products: 7 costs 1700, 50
      // costs 1000.
      const price = 1000 + (i % 50) * 100;
      // Category, brand, unit and description are left out. Products outside the low tenth get a
      // stock of 21 to 49, number 37 for example 20 + 7 = 27.
      store.createProduct({
        name: `Artículo ${n}`,
        sku: `ART-${n}`,
        createdAt,
        variations: [
          {
            name: 'DUMMY',
            purchasePrice: Math.round(price * 0.7),
            sellPrice: price,
            stock: i % 10 === 0 ? 3 : 20 + (i % 30),
          },
        ],
      });
    }
  });
}
