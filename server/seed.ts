// The demo restaurant "demo": a small Indonesian menu, tables on two floors and the counter,
// settings, and one account per role.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import type { RestaurantSeed } from './store/demo.ts';
import { ean13, itemPicturePng } from './media.ts';
import { makeListCopy, storeListCopy } from './pictures.ts';
import { hashPassword, newDemoPassword } from './security.ts';
import { zonedIso } from './clock.ts';

/**
 * Keeps the demo restaurant as compact tables and expands them into one nested seed that the store
 * inserts in a single call. seedDemo stops early if the restaurant exists; otherwise it hashes a
 * password per account, makes the pictures and their list copies, and only then inserts. Item
 * names hold the parts together: the picture's file name and URL both come from the name's slug,
 * and list copies are looked up by name. Drawn pictures and copies are cached for the life of the
 * process, so further seedings reuse them.
 */
export const DEMO_ID = 'demo';
/** The demo restaurant's wall clock (Bandung). */
export const DEMO_TIME_ZONE = 'Asia/Jakarta';

/**
 * What the roles below start from. The admin right is not in it, so each role has to state that
 * itself.
 */
const ALL = {
  pos: true,
  orders: true,
  waiter_calls: true,
  waiting_list: true,
  reservations: true,
  menu: true,
  kitchen: true,
};
/**
 * Later keys win over the spread ones, so kasir is everything in ALL with the kitchen taken away.
 * A permission added to ALL is thereby granted to manager, kasir and waiter unless switched off
 * there, while dapur lists its rights in full and needs the new key by hand.
 */
export const ROLE_PERMISSIONS: Record<string, Record<string, boolean>> = {
  manager: { ...ALL, admin: true },
  kasir: { ...ALL, kitchen: false, admin: false },
  waiter: { ...ALL, menu: false, kitchen: false, admin: false },
  dapur: {
    admin: false,
    pos: false,
    orders: false,
    waiter_calls: false,
    waiting_list: false,
    reservations: false,
    menu: false,
    kitchen: true,
  },
};

/**
 * Each role must be a key of ROLE_PERMISSIONS. Usernames must differ, because seedDemo keeps
 * passwords and hashes under them.
 */
export const DEMO_ACCOUNTS = [
  { username: 'kasir', name: 'Sari Kasir', role: 'kasir' },
  { username: 'waiter', name: 'Budi Waiter', role: 'waiter' },
  { username: 'manager', name: 'Dewi Manager', role: 'manager' },
  { username: 'dapur', name: 'Joko Dapur', role: 'dapur' },
];

/**
 * An option group of an item; each choice is a name, a price and an optional sold-out mark. The
 * mode tells how to read the price. In an 'override' group it is on the scale of the item's own:
 * Es Teh Manis costs 6000 and offers Regular at 6000 and Jumbo at 9000. In an 'add' group it is a
 * surcharge, such as 2000 for Extra Pedas.
 */
type G = [
  name: string,
  type: 'single' | 'multiple',
  mode: 'add' | 'override',
  required: boolean,
  choices: [string, number, boolean?][],
];
/**
 * One menu item in short form. Left-out discounts and barcodes are stored as null, left-out flags
 * as 0, and left-out groups as an empty list.
 */
interface I {
  name: string;
  desc: string;
  price: number;
  /**
   * Becomes discount_price, the reduced price itself: Rendang Sapi goes from 38000 to 34000. No
   * item here sets both this and a percentage.
   */
  dp?: number;
  /**
   * Becomes discount_percent, so 10 on a price of 30000 stands for 3000 off.
   */
  pct?: number;
  barcode?: string;
  kitchen: 'food' | 'beverage';
  rec?: boolean;
  best?: boolean;
  soldOut?: boolean;
  groups?: G[];
}

/**
 * Several items share this one array. That works because seedDemo only reads it and builds new
 * group objects for each item; changing it in place would change all of them.
 */
const PEDAS: G = [
  'Level Pedas',
  'single',
  'add',
  true,
  [
    ['Tidak Pedas', 0],
    ['Sedang', 0],
    ['Pedas', 0],
    ['Extra Pedas', 2000],
  ],
];

/**
 * Each entry is a category name, the hue its pictures are drawn in, and its items. The hue goes no
 * further than the pictures, and the order of entries decides the categories' sort order. Item
 * names must be unique across the whole menu, also after slugging, or two items would share a
 * picture file and a list copy.
 */
const MENU: [string, number, I[]][] = [
  [
    'Nasi & Lauk',
    200,
    [
      {
        name: 'Nasi Goreng Spesial',
        desc: 'Nasi goreng kampung dengan ayam suwir, udang dan acar.',
        price: 28000,
        barcode: ean13('899100000001'),
        kitchen: 'food',
        rec: true,
        best: true,
        groups: [
          PEDAS,
          [
            'Topping',
            'multiple',
            'add',
            false,
            [
              ['Telur Ceplok', 4000],
              ['Keju', 5000],
              ['Kerupuk Udang', 2000],
            ],
          ],
        ],
      },
      {
        name: 'Ayam Penyet Sambal Ijo',
        desc: 'Ayam goreng penyet, sambal ijo, lalapan dan tahu tempe.',
        price: 30000,
        pct: 10,
        kitchen: 'food',
        best: true,
        groups: [
          [
            'Bagian Ayam',
            'single',
            'add',
            true,
            [
              ['Paha', 0],
              ['Dada', 3000],
            ],
          ],
          PEDAS,
        ],
      },
      {
        name: 'Sate Ayam Madura',
        desc: 'Sate ayam bumbu kacang dengan lontong.',
        price: 32000,
        kitchen: 'food',
        rec: true,
        groups: [
          [
            'Porsi',
            'single',
            'override',
            true,
            [
              ['5 Tusuk', 18000],
              ['10 Tusuk', 32000],
              ['15 Tusuk', 45000],
            ],
          ],
          [
            'Pengganti Nasi',
            'single',
            'add',
            false,
            [
              ['Lontong', 0],
              ['Nasi Putih', 3000],
            ],
          ],
        ],
      },
      {
        name: 'Rendang Sapi',
        desc: 'Rendang daging sapi Padang dengan nasi putih.',
        price: 38000,
        dp: 34000,
        kitchen: 'food',
        best: true,
      },
      {
        name: 'Soto Ayam Lamongan',
        desc: 'Soto kuning dengan koya dan telur rebus.',
        price: 25000,
        barcode: ean13('899100000002'),
        kitchen: 'food',
      },
    ],
  ],
  [
    'Mie & Bakso',
    210,
    [
      {
        name: 'Mie Goreng Jawa',
        desc: 'Mie goreng bumbu kecap dengan sayuran.',
        price: 24000,
        dp: 20000,
        kitchen: 'food',
        groups: [PEDAS],
      },
      {
        name: 'Mie Ayam Bakso',
        desc: 'Mie ayam jamur dengan dua bakso sapi.',
        price: 22000,
        kitchen: 'food',
        groups: [
          [
            'Tambahan',
            'multiple',
            'add',
            false,
            [
              ['Pangsit Goreng', 3000],
              ['Bakso Urat', 5000],
              ['Ceker', 4000, true],
            ],
          ],
        ],
      },
      {
        name: 'Kwetiau Siram Sapi',
        desc: 'Kwetiau siram kuah kental dengan irisan sapi.',
        price: 30000,
        kitchen: 'food',
        soldOut: true,
      },
    ],
  ],
  [
    'Camilan',
    30,
    [
      {
        name: 'Pisang Goreng Keju',
        desc: 'Pisang kepok goreng dengan keju dan susu.',
        price: 15000,
        kitchen: 'food',
        rec: true,
      },
      {
        name: 'Tahu Crispy',
        desc: 'Tahu goreng renyah dengan cabai rawit.',
        price: 12000,
        pct: 20,
        kitchen: 'food',
      },
      {
        name: 'Kentang Goreng',
        desc: 'French fries dengan bumbu pilihan.',
        price: 18000,
        barcode: ean13('899100000003'),
        kitchen: 'food',
        groups: [
          [
            'Saus',
            'multiple',
            'add',
            false,
            [
              ['Saus Sambal', 0],
              ['Mayones', 2000],
              ['Keju Cair', 4000],
            ],
          ],
        ],
      },
    ],
  ],
  [
    'Minuman',
    40,
    [
      {
        name: 'Es Teh Manis',
        desc: 'Teh melati dingin.',
        price: 6000,
        barcode: ean13('899100000004'),
        kitchen: 'beverage',
        best: true,
        groups: [
          [
            'Ukuran',
            'single',
            'override',
            true,
            [
              ['Regular', 6000],
              ['Jumbo', 9000],
            ],
          ],
          [
            'Gula',
            'single',
            'add',
            false,
            [
              ['Normal', 0],
              ['Kurang Manis', 0],
              ['Tanpa Gula', 0],
            ],
          ],
        ],
      },
      {
        name: 'Es Kopi Susu Gula Aren',
        desc: 'Espresso, susu segar dan gula aren.',
        price: 22000,
        kitchen: 'beverage',
        rec: true,
        best: true,
        groups: [
          [
            'Ukuran',
            'single',
            'override',
            true,
            [
              ['Regular', 22000],
              ['Large', 27000],
            ],
          ],
          [
            'Tambahan',
            'multiple',
            'add',
            false,
            [
              ['Extra Shot', 6000],
              ['Oat Milk', 7000, true],
            ],
          ],
        ],
      },
      {
        name: 'Jus Alpukat',
        desc: 'Alpukat mentega dengan susu cokelat.',
        price: 18000,
        pct: 15,
        kitchen: 'beverage',
      },
      { name: 'Es Jeruk', desc: 'Jeruk peras segar.', price: 10000, kitchen: 'beverage' },
      {
        name: 'Teh Tarik',
        desc: 'Teh susu ala Malaysia.',
        price: 14000,
        kitchen: 'beverage',
        groups: [
          [
            'Penyajian',
            'single',
            'add',
            true,
            [
              ['Panas', 0],
              ['Dingin', 2000],
            ],
          ],
        ],
      },
      { name: 'Kopi Tubruk', desc: 'Kopi hitam tradisional.', price: 12000, kitchen: 'beverage' },
      {
        name: 'Air Mineral',
        desc: 'Air mineral botol 600 ml.',
        price: 5000,
        barcode: ean13('899276543210'),
        kitchen: 'beverage',
      },
    ],
  ],
];

// Table names are what staff call the table; screens put "Meja " in front ("Meja 3", "Meja T2").
const TABLES: [string, string, string | null][] = [
  ['Counter', 'COUNTER', null],
  ...[1, 2, 3, 4, 5, 6].map((n): [string, string, string] => [
    `${n}`,
    `M${String(n).padStart(2, '0')}`,
    'Lantai 1',
  ]),
  ...[1, 2, 3, 4].map((n): [string, string, string] => [`T${n}`, `T${n}`, 'Teras']),
];

/**
 * Turns an item name into a file name: 'Es Kopi Susu Gula Aren' becomes 'es-kopi-susu-gula-aren'.
 * Each run of other characters collapses into one hyphen first, so at most one is left at either
 * end and the last step need only strip a single one. Names that differ only in case or
 * punctuation give the same result.
 */
const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Returned only by the call that wrote the demo; seedDemo answers null when the restaurant was
 * already there.
 */
export interface SeedResult {
  /** Freshly generated passwords by username, when no demo password was given. */
  generated: Record<string, string> | null;
}

// Every seeding draws the same pictures and their list copies; a process that starts many
// servers (the tests) makes them once.
const drawnPictures = new Map<string, Buffer>();
/**
 * Draws a picture on first use and afterwards returns the very same Buffer. demoCopy depends on
 * that: its cache finds a Buffer by identity, so an equal but newly drawn one would be converted
 * again.
 */
function demoPicture(name: string, hue: number): Buffer {
  // The hue comes first and is a number, so the first colon always ends it and no two pairs of hue
  // and name can share a key.
  const key = `${hue}:${name}`;
  let png = drawnPictures.get(key);
  if (!png) drawnPictures.set(key, (png = itemPicturePng(name, hue)));
  return png;
}
/**
 * Holds promises and not finished copies, so a second request that arrives during a conversion
 * waits for that one instead of starting another.
 */
const madeCopies = new Map<Buffer, Promise<Buffer>>();
/**
 * Given to storeListCopy as its converter, in place of calling makeListCopy directly. There is no
 * await between the lookup and the set, so two callers cannot both find the entry missing.
 */
function demoCopy(png: Buffer): Promise<Buffer> {
  let copy = madeCopies.get(png);
  if (!copy) madeCopies.set(png, (copy = makeListCopy(png)));
  return copy;
}

/** Seeds the demo restaurant unless it exists. Returns null when it already existed. */
export async function seedDemo(ctx: Ctx, demoPassword?: string): Promise<SeedResult | null> {
  // Leaves before any hashing, drawing or writing, so a start with the demo in place costs one
  // query. It cannot settle a race, since other work may run during the awaits below; the result
  // of the insert does that.
  if (await ctx.store.restaurants.exists(DEMO_ID)) return null;
  // The plain passwords live only in this object, to be handed back to the caller; the seed
  // receives the hashes.
  const passwords: Record<string, string> = {};
  const hashes: Record<string, string> = {};
  for (const a of DEMO_ACCOUNTS) {
    // A given password serves all accounts. Otherwise each account gets its own: 9 random bytes,
    // written as 12 base64url characters.
    passwords[a.username] = demoPassword ?? newDemoPassword();
    // Awaited one by one, so only one memory-hungry scrypt run is in progress at a time. Every
    // hash has its own salt, so accounts with the same password still store different values.
    hashes[a.username] = await hashPassword(passwords[a.username]);
  }
  const pictures = ctx.uploadsOf(DEMO_ID);
  // With recursive set, missing parents are created and an existing directory is no error, so
  // files can be written below on a first or a repeated attempt.
  mkdirSync(pictures, { recursive: true });
  // The demo's pictures are uploads like any other: each gets its list copy the same way.
  const copies = new Map(
    await Promise.all(
      MENU.flatMap(([, hue, items]) =>
        items.map(
          async (it) =>
            [it.name, await storeListCopy(ctx, DEMO_ID, demoPicture(it.name, hue), demoCopy)] as const,
        ),
      ),
    ),
  );
  // Wall-clock time at the restaurant, not the server's; it stamps both the restaurant and its
  // sample reservation.
  const now = zonedIso(new Date(), DEMO_TIME_ZONE);
  // Adds 24 hours, keeps the ten characters of the date as seen in Jakarta and sets the time to
  // 19:00. At 18:30 UTC on a Monday it is already 01:30 on Tuesday there, so the reservation falls
  // on Wednesday; taking the date in UTC would give Tuesday. Jakarta has no clock changes, so 24
  // hours later is the next calendar day.
  const tomorrow = zonedIso(new Date(Date.now() + 86_400_000), DEMO_TIME_ZONE).slice(0, 10) + 'T19:00:00';
  for (const [, hue, items] of MENU) {
    // The name must be built exactly as for image_url in the seed, or the stored URL points at
    // nothing. Writing before the insert means the pictures are in place when the rows appear, and
    // a repeated run overwrites the same files. The pictures come from the cache filled while
    // making the list copies.
    for (const it of items) writeFileSync(join(pictures, `${slug(it.name)}.png`), demoPicture(it.name, hue));
  }
  // Children are nested inside their parents, so no ids are needed here. Order comes from
  // position: tables, groups and choices count from 0, categories go 10, 20, 30, 40. Item, group
  // and choice flags become 1 or 0, while the role permissions stay booleans. The reservation
  // names its table by code, so 'T1' must remain among the codes in TABLES.
  const seed: RestaurantSeed = {
    restaurant: {
      id: DEMO_ID,
      name: 'Warung Kasbara',
      address: 'Jl. Braga No. 12, Bandung',
      phone: '022-4201234',
      open_time: '10:00',
      close_time: '22:00',
      tax_percent: 10,
      service_charge_percent: 5,
      takeaway_charge: 2000,
      wifi_ssid: 'Kasbara-Tamu',
      wifi_password: 'makanenak',
      receipt_footer_text: 'Terima kasih atas kunjungan Anda! Follow IG @warungkasbara',
      time_zone: DEMO_TIME_ZONE,
      created_at: now,
    },
    permissions: ROLE_PERMISSIONS,
    staff: DEMO_ACCOUNTS.map((a) => ({ ...a, password_hash: hashes[a.username] })),
    tables: TABLES.map(([name, code, category], i) => ({ name, code, category, sort_order: i })),
    categories: MENU.map(([name, , items], ci) => ({
      name,
      sort_order: (ci + 1) * 10,
      items: items.map((it) => ({
        name: it.name,
        description: it.desc,
        price: it.price,
        discount_price: it.dp ?? null,
        discount_percent: it.pct ?? null,
        image_url: `/uploads/${slug(it.name)}.png`,
        image_thumb_url: copies.get(it.name) ?? null,
        barcode: it.barcode ?? null,
        kitchen_type: it.kitchen,
        is_recommended: it.rec ? 1 : 0,
        is_bestseller: it.best ? 1 : 0,
        is_sold_out: it.soldOut ? 1 : 0,
        groups: (it.groups ?? []).map(([name, type, price_mode, required, choices], gi) => ({
          name,
          type,
          price_mode,
          is_required: required ? 1 : 0,
          sort_order: gi,
          choices: choices.map(([name, extra_price, soldOut], k) => ({
            name,
            extra_price,
            is_sold_out: soldOut ? 1 : 0,
            sort_order: k,
          })),
        })),
      })),
    })),
    customers: [
      { phone: '081234567890', name: 'Andi Pratama', points_balance: 120 },
      { phone: '085712345678', name: 'Rina Wulandari', points_balance: 45 },
    ],
    reservations: [
      {
        customer_name: 'Keluarga Hartono',
        customer_phone: '081298765432',
        reservation_at: tomorrow,
        party_size: 6,
        table_code: 'T1',
        status: 'confirmed',
        note: 'Ulang tahun, minta kursi bayi',
        created_at: now,
      },
    ],
  };
  // Started twice at once, the second finds the restaurant written and leaves it.
  if (!(await ctx.store.demo.insert(seed))) return null;
  // Generated passwords can be learned only from this result, since the store has just their
  // hashes. A password the caller supplied is not repeated back; null says that it applies to
  // every account.
  return { generated: demoPassword === undefined ? passwords : null };
}
