import type Database from 'better-sqlite3';
import { hashPasswordSync } from './util';

type Db = Database.Database;

export const CATEGORIES = [
  { id: 1, name: 'Dining', colour: '#E4572E' },
  { id: 2, name: 'Cafés & Desserts', colour: '#A0522D' },
  { id: 3, name: 'Fashion', colour: '#8629FF' },
  { id: 4, name: 'Beauty & Spa', colour: '#D9487D' },
  { id: 5, name: 'Fitness', colour: '#2E9E6B' },
  { id: 6, name: 'Entertainment', colour: '#F2A007' },
  { id: 7, name: 'Electronics', colour: '#2B6CB0' },
  { id: 8, name: 'Staycations', colour: '#138A8A' },
];

// Neighbourhoods of Manama and the nearby towns, with approximate centres.
const AREAS: Record<string, [number, number]> = {
  Adliya: [26.213, 50.596],
  Seef: [26.235, 50.535],
  Juffair: [26.215, 50.605],
  'Manama Souq': [26.234, 50.576],
  'Bahrain Bay': [26.244, 50.58],
  Hoora: [26.233, 50.59],
  Gudaibiya: [26.223, 50.59],
  Sanabis: [26.227, 50.548],
  Budaiya: [26.214, 50.447],
  Saar: [26.192, 50.485],
  Muharraq: [26.257, 50.612],
  Amwaj: [26.286, 50.662],
  Riffa: [26.13, 50.555],
  'Isa Town': [26.1736, 50.5478],
  'Diplomatic Area': [26.239, 50.592],
  Busaiteen: [26.265, 50.6],
};

// [name, category, area, description]
const MERCHANTS: [string, number, string, string][] = [
  [
    'Saffron Table',
    1,
    'Adliya',
    'Charcoal grills, saffron rice and slow-cooked machboos in a courtyard off Block 338.',
  ],
  [
    'Pearl Diver Seafood',
    1,
    'Muharraq',
    'The catch of the day from the Muharraq harbour, grilled, fried or baked to order.',
  ],
  ['Olive & Thyme', 1, 'Seef', 'Levantine mezze, man’oushe from the stone oven and fresh juices.'],
  ['Burger Dhow', 1, 'Juffair', 'Smash burgers, loaded fries and milkshakes, open until 2 am.'],
  [
    'Spice Route Kitchen',
    1,
    'Manama Souq',
    'Biryanis, curries and tandoor breads in the heart of the old souq.',
  ],
  [
    'Karak Corner',
    2,
    'Hoora',
    'Karak tea, saffron milk and warm chapati, made the way the neighbourhood likes it.',
  ],
  [
    'Date Palm Roastery',
    2,
    'Adliya',
    'Speciality coffee roasted in-house, with date cakes from a family recipe.',
  ],
  [
    'Rosewater Patisserie',
    2,
    'Bahrain Bay',
    'French pastries with a Gulf twist: rose, cardamom and pistachio.',
  ],
  ['Gelato Lagoon', 2, 'Amwaj', 'Small-batch gelato and sorbets by the lagoon walk.'],
  [
    'Bean Souq Coffee',
    2,
    'Manama Souq',
    'A tiny espresso bar behind Bab Al Bahrain with the best cortado in town.',
  ],
  [
    'Tailor of Gudaibiya',
    3,
    'Gudaibiya',
    'Made-to-measure thobes and suits, ready in five working days.',
  ],
  ['Seef Sneaker Lab', 3, 'Seef', 'Limited sneaker drops, cleaning and customisation.'],
  ['Abaya Atelier Noor', 3, 'Sanabis', 'Hand-finished abayas in modern cuts and classic fabrics.'],
  ['Coastline Menswear', 3, 'Diplomatic Area', 'Linen shirts, chinos and summer tailoring.'],
  ['Little Falcon Kids', 3, 'Riffa', 'Clothing and school wear for children from 2 to 14.'],
  ['Oud & Amber Perfumes', 4, 'Manama Souq', 'Oud oils, bakhoor and custom-blended perfumes.'],
  ['Jasmine Day Spa', 4, 'Juffair', 'Hammam rituals, massages and facials for women.'],
  ['Gentlemen’s Barber Lounge', 4, 'Adliya', 'Hot-towel shaves, fades and beard care.'],
  ['Henna House', 4, 'Muharraq', 'Bridal and party henna, nails and lashes.'],
  ['Glow Skin Clinic', 4, 'Seef', 'Dermatologist-led skin treatments and peels.'],
  [
    'Corniche CrossFit',
    5,
    'Bahrain Bay',
    'Coached classes from 5 am, with a sea view from the rig.',
  ],
  ['Saar Yoga Studio', 5, 'Saar', 'Vinyasa, yin and prenatal yoga in a calm garden studio.'],
  ['Amwaj Paddle Club', 5, 'Amwaj', 'Padel courts, coaching and weekend tournaments.'],
  ['Riffa Climbing Wall', 5, 'Riffa', 'Bouldering and top-rope climbing for all levels.'],
  ['Seef Swim Academy', 5, 'Sanabis', 'Swimming lessons for children and adults in a heated pool.'],
  ['Dune Karting', 6, 'Isa Town', 'Indoor karting track with timed laps and group races.'],
  [
    'Starlight Cinema Lounge',
    6,
    'Seef',
    'Reclining seats, gourmet snacks and the latest releases.',
  ],
  ['Escape Room Manama', 6, 'Hoora', 'Five themed rooms, 60 minutes to get out.'],
  ['Bowling at the Bay', 6, 'Juffair', 'Sixteen lanes, arcade games and a family diner.'],
  [
    'Marina Kayak Tours',
    6,
    'Busaiteen',
    'Guided kayak and paddle-board trips through the mangroves.',
  ],
  ['Circuit Souq', 7, 'Gudaibiya', 'Laptops, components and accessories at souq prices.'],
  ['PhoneFix Express', 7, 'Hoora', 'Screen and battery replacements while you wait.'],
  ['Pixel Camera House', 7, 'Seef', 'Cameras, lenses and photo printing.'],
  ['GameVault Bahrain', 7, 'Isa Town', 'Consoles, games and a gaming lounge.'],
  [
    'Smart Home Hub',
    7,
    'Budaiya',
    'Smart lighting, security and home installation. New on Zavrino: offers coming soon.',
  ],
  ['Lagoon View Resort', 8, 'Amwaj', 'Beachfront rooms, infinity pool and water sports.'],
  ['Budaiya Palm Villas', 8, 'Budaiya', 'Private pool villas among the palm farms.'],
  ['Old Manama Boutique Hotel', 8, 'Manama Souq', 'Twelve rooms in a restored merchant house.'],
  ['Bay Tower Suites', 8, 'Bahrain Bay', 'Serviced suites with skyline views.'],
  [
    'Muharraq Heritage Inn',
    8,
    'Muharraq',
    'A guesthouse on the Pearling Path. Subscriber offers only.',
  ],
  // Appended so the ids above stay put. Its name carries the characters a query text must keep.
  [
    'Salt & Pepper = Grill #7',
    1,
    'Juffair',
    'Mixed grills, peppered steaks and seven house sauces, a short walk from the Juffair mosque.',
  ],
];

// Merchants without a web page: their "website" is the empty text.
const NO_WEBSITE = new Set(['Smart Home Hub']);

// [title, coupon type ("f" free, "s" subscribers), discount type, discount amount]
type OfferTemplate = [string, 'f' | 's', string, string];
const OFFERS: Record<number, OfferTemplate[]> = {
  1: [
    ['10% off your bill', 'f', 'percentage', '10%'],
    ['Buy 1 main course, get 1 free', 's', 'bogo', '1+1'],
    ['25% off family platters', 's', 'percentage', '25%'],
  ],
  2: [
    ['Free cookie with any hot drink', 'f', 'free_item', 'FREE'],
    ['Buy 1 coffee, get 1 free', 's', 'bogo', '1+1'],
    ['20% off whole cakes', 's', 'percentage', '20%'],
  ],
  3: [
    ['10% off new arrivals', 'f', 'percentage', '10%'],
    ['BHD 10 off purchases above BHD 50', 's', 'fixed', 'BHD 10'],
    ['30% off selected items', 's', 'percentage', '30%'],
  ],
  4: [
    ['15% off your first visit', 'f', 'percentage', '15%'],
    ['Buy 1 treatment, get 1 free', 's', 'bogo', '1+1'],
    ['BHD 5 off any service', 's', 'fixed', 'BHD 5'],
  ],
  5: [
    ['Free trial session', 'f', 'free_item', 'FREE'],
    ['20% off a monthly pass', 's', 'percentage', '20%'],
    ['Bring a friend for free', 's', 'bogo', '1+1'],
  ],
  6: [
    ['10% off tickets', 'f', 'percentage', '10%'],
    ['Buy 1 ticket, get 1 free', 's', 'bogo', '1+1'],
    ['25% off group bookings', 's', 'percentage', '25%'],
  ],
  7: [
    ['Free screen protector', 'f', 'free_item', 'FREE'],
    ['10% off accessories', 's', 'percentage', '10%'],
    ['BHD 15 off repairs above BHD 60', 's', 'fixed', 'BHD 15'],
  ],
  8: [
    ['Late check-out at no charge', 'f', 'free_item', 'FREE'],
    ['Buy 1 night, get 1 free', 's', 'bogo', '1+1'],
    ['30% off spa access', 's', 'percentage', '30%'],
  ],
};

export const DEMO_PASSWORD = 'Demo@1234';

function slug(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9]+/g, '')
    .slice(0, 24);
}

export function seed(db: Db): void {
  const now = Date.now();
  const day = 86400_000;

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, parent_id, name, icon, sort) VALUES (?, 0, ?, ?, ?)',
  );
  CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.name, c.colour, i));

  const insertMerchant = db.prepare(
    `INSERT INTO merchants (id, category_id, company_name, description, email, website, mobile,
       latitude, longitude, rating, total_rating, colour) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOffer = db.prepare(
    `INSERT INTO offers (id, merchant_id, title, coupon_type, discount_type, discount_amount)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  MERCHANTS.forEach(([name, categoryId, area, description], i) => {
    const id = i + 1;
    const [lat, lon] = AREAS[area];
    // A fixed spread around the area's centre, so positions are stable between seeds.
    const dLat = (((id * 37) % 21) - 10) * 0.0006;
    const dLon = (((id * 53) % 21) - 10) * 0.0006;
    const handle = slug(name);
    const colour = CATEGORIES.find((c) => c.id === categoryId)!.colour;
    insertMerchant.run(
      id,
      categoryId,
      name,
      description,
      `hello@${handle}.bh`,
      NO_WEBSITE.has(name) ? '' : `https://www.instagram.com/${handle}.bh`,
      `+97317${String(200000 + ((id * 7919) % 800000)).padStart(6, '0')}`,
      Number((lat + dLat).toFixed(6)),
      Number((lon + dLon).toFixed(6)),
      (3.8 + ((id * 7) % 12) / 10).toFixed(1),
      String(20 + ((id * 31) % 300)),
      colour,
    );
    if (name === 'Smart Home Hub') return;
    OFFERS[categoryId].forEach(([title, type, discountType, amount], n) => {
      if (name === 'Muharraq Heritage Inn' && type === 'f') return;
      insertOffer.run(id * 10 + n + 1, id, title, type, discountType, amount);
    });
  });

  db.prepare(
    'INSERT INTO banners (id, title, banner_type, banner_link, category_name, colour) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(1, 'Dining week: up to 25% off', 'category', '1', 'Dining', '#E4572E');
  db.prepare(
    'INSERT INTO banners (id, title, banner_type, banner_link, category_name, colour) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(2, 'Saffron Table: 1+1 on mains', 'provider', '1', '', '#8629FF');
  db.prepare(
    'INSERT INTO banners (id, title, banner_type, banner_link, category_name, colour) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(3, 'Go PRO: every offer, every day', 'url', 'www.zavrino.com/pro', '', '#AA69FF');
  db.prepare(
    'INSERT INTO banners (id, title, banner_type, banner_link, category_name, colour) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(4, 'Weekend staycations', 'category', '8', 'Staycations', '#138A8A');

  // The app shows only the first popup; the others give each link type a record.
  const insertPopup = db.prepare(
    'INSERT INTO popups (id, title, popup_type, popup_link) VALUES (?, ?, ?, ?)',
  );
  insertPopup.run(1, 'Cafés & Desserts', 'category', '2');
  insertPopup.run(2, 'Karak Corner', 'provider', '6');
  insertPopup.run(3, 'Zavrino PRO', 'url', 'https://www.zavrino.com/pro');

  db.prepare('INSERT INTO packages (id, title) VALUES (1, ?)').run('Zavrino PRO');
  const insertPlan = db.prepare(
    'INSERT INTO plan_types (id, package_id, name, price_fils, months, benefits) VALUES (?, 1, ?, ?, ?, ?)',
  );
  insertPlan.run(
    1,
    'Monthly',
    4500,
    1,
    JSON.stringify([
      'Every subscriber offer at 40 merchants',
      'Buy-one-get-one deals',
      'Cancel any time',
    ]),
  );
  insertPlan.run(
    2,
    'Half-Yearly',
    22500,
    6,
    JSON.stringify(['Everything in Monthly', 'Save 17% against monthly', 'Priority support']),
  );
  insertPlan.run(
    3,
    'Yearly',
    39000,
    12,
    JSON.stringify([
      'Everything in Half-Yearly',
      'Save 28% against monthly',
      'Exclusive staycation deals',
    ]),
  );

  const insertMember = db.prepare(
    `INSERT INTO members (full_name, email, country_code, mobile, password_hash, verified,
       plan_type_id, plan_expires, created_at) VALUES (?, ?, '+973', ?, ?, ?, ?, ?, ?)`,
  );
  const hash = hashPasswordSync(DEMO_PASSWORD);
  const demo = Number(
    insertMember.run(
      'Layla Al-Mansoori',
      'demo@zavrino.test',
      '36001234',
      hash,
      1,
      null,
      null,
      now - 40 * day,
    ).lastInsertRowid,
  );
  insertMember.run(
    'Yusuf Haddad',
    'unverified@zavrino.test',
    '36005678',
    hash,
    0,
    null,
    null,
    now - day,
  );
  insertMember.run(
    'Mariam Nasser',
    'pro@zavrino.test',
    '36009012',
    hash,
    1,
    3,
    now + 300 * day,
    now - 65 * day,
  );

  const insertRedemption = db.prepare(
    'INSERT INTO redemptions (member_id, offer_id, transaction_id, redeemed_at) VALUES (?, ?, ?, ?)',
  );
  insertRedemption.run(demo, 11, 'ZV-20417731', now - 9 * day - 3 * 3600_000);
  insertRedemption.run(demo, 61, 'ZV-20433108', now - 2 * day - 5 * 3600_000);

  const insertNotification = db.prepare(
    'INSERT INTO notifications (member_id, title, message, created_at) VALUES (?, ?, ?, ?)',
  );
  insertNotification.run(
    demo,
    'Welcome to Zavrino',
    'Welcome, Layla! Show your coupon at any of our 40 merchants to save.',
    now - 40 * day,
  );
  insertNotification.run(
    demo,
    'New near you',
    'Seef Sneaker Lab and Glow Skin Clinic have joined Zavrino in Seef.',
    now - 6 * day,
  );
  insertNotification.run(
    demo,
    'Weekend deal',
    'This weekend only: buy one night, get one free at Lagoon View Resort for PRO members.',
    now - day,
  );
}

// The bench catalogue: two large categories for measuring long lists. Its merchants have no
// offers and stand on a grid near Dubai, some 480 km away, so they never come near the nearby
// list of a position in Bahrain.
export const BENCH_CATEGORIES = [
  { id: 9, name: 'Bench 100', size: 100 },
  { id: 10, name: 'Bench 10000', size: 10_000 },
];
/** Bench merchant n (from 1, numbered across both categories) has the id BENCH_ID_BASE + n. */
export const BENCH_ID_BASE = 100_000;
const BENCH_COLOUR = '#6B7280';

export function benchName(n: number): string {
  return `Bench merchant ${String(n).padStart(5, '0')}`;
}

/** Adds the bench catalogue unless it is there already. Runs in one transaction. */
export function seedBench(db: Db): void {
  const present = db.prepare('SELECT 1 FROM categories WHERE id = ?').get(BENCH_CATEGORIES[0].id);
  if (present) return;
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, parent_id, name, icon, sort) VALUES (?, 0, ?, ?, ?)',
  );
  const insertMerchant = db.prepare(
    `INSERT INTO merchants (id, category_id, company_name, description, email, website, mobile,
       latitude, longitude, rating, total_rating, colour) VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    const sort = (
      db.prepare('SELECT COALESCE(MAX(sort), -1) AS s FROM categories').get() as {
        s: number;
      }
    ).s;
    let n = 0;
    BENCH_CATEGORIES.forEach((c, i) => {
      insertCategory.run(c.id, c.name, BENCH_COLOUR, sort + 1 + i);
      for (let k = 0; k < c.size; k++) {
        n++;
        insertMerchant.run(
          BENCH_ID_BASE + n,
          c.id,
          benchName(n),
          `Merchant ${n} of the bench catalogue.`,
          `bench${n}@zavrino.test`,
          `+97317${String(100000 + n).padStart(6, '0')}`,
          Number((25.15 + Math.floor(n / 120) * 0.001).toFixed(6)),
          Number((55.2 + (n % 120) * 0.001).toFixed(6)),
          (3 + (n % 20) / 10).toFixed(1),
          String(n % 500),
          BENCH_COLOUR,
        );
      }
    });
  })();
}
