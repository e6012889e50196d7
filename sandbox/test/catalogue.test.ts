/*
 * Checks the app's HTTP API against the seeded catalogue, then follows coupons from the member to
 * the merchant's till. Both suites share one sandbox and one logged-in member without a plan; a
 * second member stands in where a plan or a separate redemption state is needed. A coupon is
 * issued for an offer id, its number is read from the barcode's address, and the till redeems it
 * by that number, which the member's event stream and offer list then reflect. Redemptions stay in
 * the shared database, so the tests that issue coupons each use a different merchant.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { BANNER_HEIGHT, BANNER_WIDTH, textWidth } from '../src/images';
import { distanceKm } from '../src/util';
import {
  AppClient,
  allPlaces,
  call,
  openEvents,
  openPage,
  readDb,
  signIn,
  start,
  type Running,
  readPage,
} from './helpers';

let sb: Running;
let app: AppClient;
before(async () => {
  sb = await start();
  app = new AppClient(sb.url);
  await app.login();
});
after(() => sb.stop());

/** Changes the sandbox's database file beside the running sandbox. */
function withDb<T>(change: (db: Database.Database) => T): T {
  // This is a second connection to a file the running sandbox also has open. A statement run
  // outside a transaction is committed when it returns, so a later request can see it.
  const db = new Database(sb.dbPath);
  try {
    return change(db);
  } finally {
    db.close();
  }
}

describe('catalogue paths and records', () => {
  test('plans live at the double-slash path', async () => {
    // The empty path segment belongs to the address: routing that refuses a double slash would
    // fail here.
    const r = await app.get('api//common/packages');
    assert.equal(r.status, 200);
    assert.equal(r.json.success, 1);
    const [pkg] = r.json.data.packages;
    assert.equal(typeof pkg.title, 'string');
    assert.equal(pkg.types.length, 3);
    for (const t of pkg.types) {
      assert.equal(typeof t.id, 'string');
      assert.equal(typeof t.name, 'string');
      // The length is checked as well because every() is true for an empty list.
      assert.ok(t.benefits.length > 0 && t.benefits.every((b: unknown) => typeof b === 'string'));
    }
  });

  test('answers are JSON with a declared UTF-8 charset', async () => {
    const r = await app.get('api/common/categories');
    assert.match(r.type, /application\/json; charset=utf-8/);
    // The é lies outside ASCII, so a body written or read in another encoding would not match this
    // name.
    assert.ok(r.json.data.some((c: { name: string }) => c.name === 'Cafés & Desserts'));
  });

  test('categories carry numeric ids and pictures served by the sandbox on its own host', async () => {
    const r = await app.get('api/common/categories');
    assert.ok(r.json.data.length >= 8);
    for (const c of r.json.data) {
      assert.equal(typeof c.category_id, 'number');
      assert.equal(typeof c.parent_id, 'number');
      assert.ok(Array.isArray(c.categories));
      // sb.url is this sandbox's own address, so a picture that pointed to another host would
      // fail.
      assert.ok(c.image.startsWith(`${sb.url}/app/`));
    }
    const picture = await call(r.json.data[0].image);
    assert.equal(picture.status, 200);
    assert.match(picture.type, /image\/svg\+xml/);
  });

  test('home: every banner type, the popups, all categories and the first 20 merchants', async () => {
    const r = await app.get('api/common/home?latitude=&longitude=');
    const d = r.json.data;
    // Any value besides category and provider counts as the third kind, so the test does not fix
    // its name.
    const types = new Set(d.banners.map((b: { banner_type: string }) => b.banner_type));
    assert.ok(
      types.has('category') &&
        types.has('provider') &&
        [...types].some((t) => t !== 'category' && t !== 'provider'),
    );
    assert.equal(d.categories.length, 8);
    assert.equal(d.nearby.length, 20);
    for (const n of d.nearby) {
      assert.equal(typeof n.provider_id, 'string');
      assert.equal(typeof n.is_saved, 'number');
      assert.equal(typeof n.rating, 'string');
    }
    for (const b of d.banners) assert.equal((await call(b.image)).status, 200);
  });

  test('banner words lie inside the part of the art that phones 320 to 430 wide show', async () => {
    // The app fills pages 80 % of the screen wide and 134 high with the art, cropping what is over.
    const shown = (screenWidth: number) => {
      // Works out which part of the art stays visible, in the art's own units. The larger of the
      // two ratios makes the art cover the page; that axis fits exactly and the other is cropped
      // equally at both ends. Dividing by scale turns page pixels back into art units. A 320
      // screen gives a page of 256 by 134 and a 430 screen one of 344 by 134, so the visible shape
      // differs between phones and each width needs its own check.
      const page = { width: screenWidth * 0.8, height: 134 };
      const scale = Math.max(page.width / BANNER_WIDTH, page.height / BANNER_HEIGHT);
      const width = page.width / scale;
      const height = page.height / scale;
      const left = (BANNER_WIDTH - width) / 2;
      const top = (BANNER_HEIGHT - height) / 2;
      return { left, right: left + width, top, bottom: top + height };
    };
    const { banners } = (await app.get('api/common/home?latitude=&longitude=')).json.data;
    assert.ok(banners.length > 0);
    for (const banner of banners) {
      const art = (await call(banner.image)).text;
      const texts = [...art.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)];
      // Without a minimum, art in which the pattern finds no text would pass the loop below
      // unchecked.
      assert.ok(texts.length >= 2, art);
      for (const [, attributes, words] of texts) {
        // Returns undefined for an attribute that is absent. Number() makes NaN of that, and
        // comparisons with NaN are false, so a text without a position or a font size fails the
        // box checks instead of slipping through.
        const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
        const x = Number(attribute('x'));
        const y = Number(attribute('y'));
        const size = Number(attribute('font-size'));
        const width = textWidth(words, size, attribute('font-weight') === '700');
        const anchor = attribute('text-anchor') ?? 'start';
        // Finds the left edge from the anchor. With x 100 and a width of 40, the words span 100 to
        // 140 for start, 80 to 120 for middle and 60 to 100 for end.
        const from = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
        for (const screenWidth of [320, 360, 430]) {
          const box = shown(screenWidth);
          const where = `"${words}" at ${screenWidth}`;
          assert.ok(from >= box.left && from + width <= box.right, where);
          // In SVG, y is the baseline of the text, so the top of the words is taken as one font
          // size above it.
          assert.ok(y - size >= box.top && y <= box.bottom, where);
        }
      }
    }
  });

  test('popups: the category one first (the one the app shows), then a provider and a web link', async () => {
    const { popup } = (await app.get('api/common/home?latitude=&longitude=')).json.data;
    assert.deepEqual(
      popup.map((p: { title: string; popup_type: string }) => [p.popup_type, p.title]),
      [
        ['category', 'Cafés & Desserts'],
        ['provider', 'Karak Corner'],
        ['url', 'Zavrino PRO'],
      ],
    );
    // Links are strings. 2 is the id under which the provider list returns Cafés & Desserts, so
    // the popup's title and its target agree.
    assert.equal(popup[0].popup_link, '2');
    const provider = await app.get(`api/provider?provider_id=${popup[1].popup_link}`);
    assert.equal(provider.json.data.provider.company_name, 'Karak Corner');
    // The URL constructor throws on a relative address, so the link must also be absolute.
    assert.equal(new URL(popup[2].popup_link).protocol, 'https:');
    for (const p of popup) {
      const picture = await call(p.image);
      assert.equal(picture.status, 200);
      assert.match(picture.type, /image\/svg\+xml/);
    }
  });

  test('nearby holds exactly the 20 merchants nearest the position sent, nearest first', async () => {
    const places = await allPlaces(app);
    // The ranking below is valid only over the whole catalogue, so a merchant missing from places
    // must fail here first.
    assert.equal(places.length, 41);
    for (const [lat, lon] of [
      [26.2235, 50.5876], // central Manama
      [26.257, 50.612], // Muharraq
      [26.192, 50.485], // Saar
    ]) {
      const km = (p: { latitude: number; longitude: number }) =>
        distanceKm(lat, lon, p.latitude, p.longitude);
      // Ranks a copy, leaving places in its order for the next position.
      const ranked = [...places].sort((a, b) => km(a) - km(b));
      const nearby = (await app.get(`api/common/home?latitude=${lat}&longitude=${lon}`)).json.data
        .nearby;
      const ids: string[] = nearby.map((n: { provider_id: string }) => n.provider_id);
      assert.equal(ids.length, 20);
      // Membership and order are checked apart: the sets show that the right 20 were picked, and
      // the distances below show their order. Comparing distances instead of ids lets two
      // merchants equally far away come in either order.
      assert.deepEqual(new Set(ids), new Set(ranked.slice(0, 20).map((p) => p.provider_id)));
      const byId = new Map(places.map((p) => [p.provider_id, p]));
      const distances = ids.map((id) => km(byId.get(id)!));
      assert.deepEqual(
        distances,
        [...distances].sort((a, b) => a - b),
      );
    }
  });

  test('home sorts merchants by distance from the position sent, and not at all without one', async () => {
    const positions: [number, number][] = [
      [26.286, 50.662], // Amwaj
      [26.13, 50.555], // Riffa
    ];
    // Kept across both positions, so a merchant near each of them is fetched once. The coordinates
    // come from the detail record as strings and need Number() before use.
    const details = new Map<string, { latitude: string; longitude: string }>();
    for (const [lat, lon] of positions) {
      const nearby = (await app.get(`api/common/home?latitude=${lat}&longitude=${lon}`)).json.data
        .nearby;
      const distances: number[] = [];
      for (const n of nearby) {
        if (!details.has(n.provider_id)) {
          details.set(
            n.provider_id,
            (await app.get(`api/provider?provider_id=${n.provider_id}`)).json.data.provider,
          );
        }
        const p = details.get(n.provider_id)!;
        distances.push(distanceKm(lat, lon, Number(p.latitude), Number(p.longitude)));
      }
      assert.deepEqual(
        distances,
        [...distances].sort((a, b) => a - b),
      );
    }
    const unsorted = (await app.get('api/common/home?latitude=&longitude=')).json.data.nearby;
    const ids = unsorted.map((n: { provider_id: string }) => Number(n.provider_id));
    // Without a position: the first 20 by id.
    assert.deepEqual(
      ids,
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    // A position that is not a number is treated as none.
    const odd = (await app.get('api/common/home?latitude=abc&longitude=999')).json.data.nearby;
    // Compares ids in order, so an unusable position must give the same list as an empty one, not
    // merely the same merchants.
    assert.deepEqual(
      odd.map((n: { provider_id: string }) => n.provider_id),
      unsorted.map((n: { provider_id: string }) => n.provider_id),
    );
  });

  test('providers of a category belong to it; an unknown category is a clear failure', async () => {
    const r = await app.get('api/provider?category=2');
    assert.ok(r.json.data.providers.length > 0);
    assert.ok(
      r.json.data.providers.every((p: { category: string }) => p.category === 'Cafés & Desserts'),
    );
    // An unknown number, a text that is not a number and an empty value all fail; none of them may
    // fall back to an empty or a full list with success 1.
    for (const bad of ['999', 'abc', '']) {
      const miss = await app.get(`api/provider?category=${bad}`);
      assert.equal(miss.json.success, 0);
    }
  });

  describe('search by name receives the whole text', () => {
    // Each text stands with the full set of names it must find. SEEF and "= grill #7" show that
    // case is ignored. In SQL LIKE, % and _ are wildcards and "%_" would match any name that is
    // not empty, so its empty result shows that they are taken literally.
    const cases: [string, string[]][] = [
      ['karak', ['Karak Corner']],
      ['SEEF', ['Seef Sneaker Lab', 'Seef Swim Academy']],
      ['Olive & Thyme', ['Olive & Thyme']],
      ['Gentlemen’s', ['Gentlemen’s Barber Lounge']],
      ['& Pepper = Grill #', ['Salt & Pepper = Grill #7']],
      ['Salt & Pepper = Grill #7', ['Salt & Pepper = Grill #7']],
      ['= grill #7', ['Salt & Pepper = Grill #7']],
      ['a=b#c', []],
      ['%_', []],
      ['zzzz', []],
    ];
    for (const [text, names] of cases) {
      test(JSON.stringify(text), async () => {
        // Unencoded, & would end the parameter and # would start the fragment: "Salt & Pepper =
        // Grill #7" would be cut to "Salt ". The cases with these characters therefore depend on
        // encoding here and decoding in the sandbox.
        const r = await app.get(`api/provider?search=${encodeURIComponent(text)}`);
        assert.equal(r.json.success, 1);
        // Both sides are sorted, so the order of search results is left open.
        assert.deepEqual(
          r.json.data.providers.map((p: { company_name: string }) => p.company_name).sort(),
          names.sort(),
        );
      });
    }
    test('an overlong search text is refused', async () => {
      // The text is refused outright, not shortened and searched.
      assert.equal((await app.get(`api/provider?search=${'a'.repeat(500)}`)).json.success, 0);
    });
  });

  test('provider detail: text fields as strings, free and subscriber offers', async () => {
    const r = await app.get('api/provider?provider_id=3');
    const p = r.json.data.provider;
    for (const key of [
      'provider_id',
      'description',
      'company_name',
      'website',
      'mobile',
      'latitude',
      'longitude',
      'header_image',
    ]) {
      assert.equal(typeof p[key], 'string', key);
    }
    assert.ok(p.mobile.startsWith('+973'));
    const types = p.offers.map((o: { coupon_type: string }) => o.coupon_type);
    // The type f marks an offer that needs no plan; any other value marks a subscriber offer, as
    // the coupon test for merchant 5 also relies on.
    assert.ok(types.includes('f') && types.some((t: string) => t !== 'f'));
    for (const o of p.offers) assert.ok(Number.isInteger(o.redeem_status));
    for (const bad of ['999', 'x', ''])
      assert.equal((await app.get(`api/provider?provider_id=${bad}`)).json.success, 0);
  });

  test('a merchant without a web page has the empty website and no offers', async () => {
    // Looks the merchant up by name, since its id is not fixed here.
    const [hub] = (await app.get(`api/provider?search=${encodeURIComponent('Smart Home Hub')}`))
      .json.data.providers;
    const p = (await app.get(`api/provider?provider_id=${hub.provider_id}`)).json.data.provider;
    assert.equal(p.website, '');
    assert.deepEqual(p.offers, []);
    // The others keep theirs.
    const other = (await app.get('api/provider?provider_id=3')).json.data.provider;
    assert.match(other.website, /^https:\/\//);
  });

  test('the merchant with "&", "=", "#" in its name is a Dining merchant with Dining offers', async () => {
    const [found] = (
      await app.get(`api/provider?search=${encodeURIComponent('Salt & Pepper = Grill #7')}`)
    ).json.data.providers;
    assert.equal(found.provider_id, '41');
    assert.equal(found.category, 'Dining');
    const titles = async (id: string) =>
      (await app.get(`api/provider?provider_id=${id}`)).json.data.provider.offers.map(
        (o: { title: string }) => o.title,
      );
    const own = await titles('41');
    // Needed before the comparison, because two empty lists would also be equal.
    assert.ok(own.length > 0);
    assert.deepEqual(own, await titles('1'));
    const dining = (await app.get('api/provider?category=1')).json.data.providers;
    assert.ok(dining.some((p: { provider_id: string }) => p.provider_id === '41'));
    const logo = await call(found.header_image);
    assert.equal(logo.status, 200);
  });

  test('without the bench setting there is no bench catalogue', async () => {
    const names = (await app.get('api/common/categories')).json.data.map(
      (c: { name: string }) => c.name,
    );
    assert.ok(!names.some((n: string) => n.startsWith('Bench')));
  });

  test('notifications list of the member', async () => {
    const r = await app.get('api/notification');
    assert.ok(r.json.data.notifications.length > 0);
    for (const n of r.json.data.notifications) {
      assert.equal(typeof n.message, 'string');
      // The pattern fixes the layout of the digits, not the moment, so the result does not depend
      // on the clock.
      assert.match(n.date_added, /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    }
  });

  test('maintenance record has the versions and switches', async () => {
    const d = (await app.get('api/maintenance')).json.data;
    // The comparison is strict: an extra field fails, and so does a switch sent as the number 0
    // instead of the string.
    assert.deepEqual(d, {
      ios_version: '1.0.0',
      ios_maintenance: '0',
      android_version: '1.0.0',
      android_maintenance: '0',
      message: '',
    });
  });
});

describe('redemption', () => {
  test('coupon, barcode, merchant redemption, realtime node, codes and redeem_status per member', async () => {
    const pro = new AppClient(sb.url);
    await pro.login('pro@zavrino.test');
    // The offer must be a free one, because app has no plan and would be refused a subscriber
    // offer.
    const offer = (await app.get('api/provider?provider_id=4')).json.data.provider.offers.find(
      (o: { coupon_type: string }) => o.coupon_type === 'f',
    );
    assert.equal(offer.redeem_status, 0);

    const account = (await app.get('api/auth/account')).json.data;
    // The app's browser: its sign-in is tied to the member by the log-in's browser key.
    const anon = await signIn(sb.url, app.cookie);
    // The stream must be open before the coupon is redeemed, or the change could not be seen
    // arriving. Its path holds the member's user id, and its token comes from a sign-in made with
    // that member's cookie.
    const node = await openEvents(
      `${sb.url}/cloud/database/${account.user_id}?auth=${anon.idToken}`,
    );
    // The first event is the state at the time of connecting. Reading it here makes the next one
    // the redemption's signal; it may be empty, hence the optional access further down.
    const initial = await node.next();

    const coupon = await app.post('api/coupon', { coupon_id: offer.coupon_id });
    assert.equal(coupon.json.success, 1);
    const c = coupon.json.data.coupon;
    assert.equal(c.title, offer.title);
    assert.equal(c.discount_amount, offer.discount_amount);
    const png = await fetch(c.barcode);
    assert.equal(png.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await png.arrayBuffer());
    // A PNG file begins with one byte that is not text, followed by the letters PNG, so bytes 1 to
    // 3 are compared.
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);

    const code = /barcode\/(\d+)\.png$/.exec(c.barcode)![1];
    // Opened after the coupon was issued, so the page it holds already lists the number.
    const till = await openPage(sb, '/merchant');
    // The merchant finds the coupon by the number the member shows; the till learns nothing of
    // who the member is.
    assert.ok(till.shown.text.includes(code));
    assert.ok(!till.shown.text.includes(account.email));
    assert.ok(!till.shown.text.includes(account.full_name));
    const redeem = await till.post('/merchant/redeem', { code });
    assert.equal(redeem.status, 303);

    // Waits for the event that the redemption sends. Closing the stream straight after keeps the
    // connection from outliving its use.
    const signal = await node.next();
    node.close();
    assert.equal(signal.isNew, '1');
    // A repeat of the state read at the start cannot pass for the new redemption.
    assert.notEqual(signal.transaction_id, initial?.transaction_id);

    const codes = (await app.get('api/account/coupons')).json.data.list;
    // The newest code must come first in the list and carry the same transaction id as the signal.
    assert.equal(codes[0].transaction_id, signal.transaction_id);
    assert.match(codes[0].date_added, /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    assert.equal(codes[0].company_name, 'Burger Dhow');

    // The same offer is read by two members: the redemption must show for the one who made it and
    // leave the other's status at 0.
    const mine = (await app.get('api/provider?provider_id=4')).json.data.provider.offers;
    const theirs = (await pro.get('api/provider?provider_id=4')).json.data.provider.offers;
    assert.equal(
      mine.find((o: { coupon_id: string }) => o.coupon_id === offer.coupon_id).redeem_status,
      1,
    );
    assert.equal(
      theirs.find((o: { coupon_id: string }) => o.coupon_id === offer.coupon_id).redeem_status,
      0,
    );

    // The same offer again, and the same coupon number twice, are refused.
    assert.match(
      (await app.post('api/coupon', { coupon_id: offer.coupon_id })).json.error[0],
      /already redeemed/i,
    );
    // A refusal answers with 303 just as a success does, so the status cannot tell them apart and
    // the message has to be read. Each message is looked up from its own response, which is why
    // the first can still be read after the second.
    const twice = await till.post('/merchant/redeem', { code });
    assert.equal(twice.status, 303);
    assert.equal(await till.message(twice), 'This coupon has already been redeemed');
    assert.match(await till.message(redeem), /^Redeemed: transaction ZV-\d{8}$/);
  });

  test('the till records a coupon only by the number the member shows, never by a row id', async () => {
    const pro = new AppClient(sb.url);
    await pro.login('pro@zavrino.test');
    const offer = (await pro.get('api/provider?provider_id=7')).json.data.provider.offers[0];
    const coupon = (await pro.post('api/coupon', { coupon_id: offer.coupon_id })).json.data.coupon;
    const code = /barcode\/(\d{12})\.png$/.exec(coupon.barcode)![1];
    // Read straight from the database, since the coupon's barcode address carries its code, not
    // this id.
    const rowId = readDb(sb.dbPath, (db) =>
      db.prepare('SELECT id FROM issued_coupons WHERE code = ?').get(code),
    ) as { id: number };
    const till = await openPage(sb, '/merchant');
    // The row id is tried in a field of its own and then as the code; the last two are the real
    // number one digit short, at 11, and one digit long, at 13. None may match.
    const guesses: Record<string, string>[] = [
      { issue_id: String(rowId.id) },
      { code: String(rowId.id) },
      { code: code.slice(0, 11) },
      { code: `${code}0` },
    ];
    for (const fields of guesses) {
      const r = await till.post('/merchant/redeem', fields);
      assert.match(r.location, /\?error=[a-z-]+$/, JSON.stringify(fields));
    }
    const offers = (await pro.get('api/provider?provider_id=7')).json.data.provider.offers;
    // The refused attempts must leave the offer unredeemed, otherwise the correct number below
    // would be refused too.
    assert.equal(offers[0].redeem_status, 0);
    // Puts a space after every four digits, so 123456789012 becomes "1234 5678 9012 ". The till
    // must accept a number typed in groups, trailing space included.
    const typed = await till.post('/merchant/redeem', { code: code.replace(/(\d{4})/g, '$1 ') });
    assert.match(await till.message(typed), /^Redeemed: transaction ZV-\d{8}$/);
  });

  test('a coupon lives as long as its dialog; the till lists open coupons apart from redeemed ones', async () => {
    const member = new AppClient(sb.url);
    await member.login('pro@zavrino.test');
    const offers = (await member.get('api/provider?provider_id=6')).json.data.provider.offers;
    const numbers: string[] = [];
    for (const offer of offers.slice(0, 2)) {
      const coupon = (await member.post('api/coupon', { coupon_id: offer.coupon_id })).json.data;
      numbers.push(/barcode\/(\d{12})\.png$/.exec(coupon.coupon.barcode)![1]);
    }
    // Two coupons are needed to tell the cases apart: late is made to expire and kept stays open.
    // Both times of late move back by 122,000 ms, so its lifetime keeps its length and the test
    // need not wait.
    const [late, kept] = numbers;
    // The first was shown two minutes and two seconds ago: its dialog has closed.
    withDb((db) =>
      db
        .prepare(
          'UPDATE issued_coupons SET issued_at = issued_at - 122000, expires_at = expires_at - 122000 WHERE code = ?',
        )
        .run(late),
    );
    const till = await openPage(sb, '/merchant');
    // The heading divides the page: open coupons come before it and redeemed ones after it. The
    // expired coupon must be gone from the first part.
    const [open, redeemedBefore] = till.shown.text.split('<h2>Redeemed coupons</h2>');
    assert.deepEqual(
      [open.includes(late), open.includes(kept), redeemedBefore.includes(kept)],
      [false, true, false],
    );
    // Posts the number although the page no longer offers it, so expiry has to be enforced on
    // redeeming and not just in the list.
    const refused = await till.post('/merchant/redeem', { code: late });
    assert.match(await till.message(refused), /^This coupon has expired/);

    await till.post('/merchant/redeem', { code: kept });
    // Reads the page anew, because till.shown still holds the one from before the redemption. The
    // coupon must have moved from the first part to the second.
    const after = (await readPage(sb, `/merchant`)).text.split('<h2>Redeemed coupons</h2>');
    assert.deepEqual([after[0].includes(kept), after[1].includes(kept)], [false, true]);
  });

  test('a subscriber offer needs a plan; a subscribed member gets it', async () => {
    const offer = (await app.get('api/provider?provider_id=5')).json.data.provider.offers.find(
      (o: { coupon_type: string }) => o.coupon_type !== 'f',
    );
    const refused = await app.post('api/coupon', { coupon_id: offer.coupon_id });
    assert.match(refused.json.error[0], /subscribe/i);
    const pro = new AppClient(sb.url);
    await pro.login('pro@zavrino.test');
    // The offer id is the one just refused, so the plan is what makes the difference.
    assert.equal((await pro.post('api/coupon', { coupon_id: offer.coupon_id })).json.success, 1);
  });

  test('unknown or malformed coupon ids are clear failures', async () => {
    // Number() would read 1e3 as 1000 and would round forty nines to a value beyond the exact
    // integers, so loose conversion could turn either into an id.
    for (const id of ['', '0', 'abc', '1e3', '9'.repeat(40)]) {
      const r = await app.post('api/coupon', { coupon_id: id });
      assert.equal(r.json.success, 0, id);
    }
  });

  test('a barcode is served only for an issued coupon', async () => {
    // The first name has the twelve digits of a real coupon number, so its refusal depends on a
    // lookup and not on its shape.
    for (const file of ['123456789012.png', '../x.png', 'abc.png']) {
      assert.equal((await call(`${sb.url}/app/barcode/${file}`)).status, 404);
    }
  });
});
