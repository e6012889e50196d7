/*
 * Checks the optional bench catalogue over HTTP: the size, order and pictures of its two
 * categories, and where its merchants may and may not appear. The first suite shares one sandbox,
 * started with the catalogue, and one logged-in client; its tests just read, so none relies on
 * another having run. The last test runs sandboxes of its own, because it needs one database file
 * opened with the setting off and then on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { startSandbox } from '../src/server';
import { AppClient, call, readPage, start, type Running } from './helpers';

// The bench catalogue: two large categories that `npm run bench` measures the lists with.
let sb: Running;
let app: AppClient;
before(async () => {
  sb = await start({ benchCatalogue: true });
  app = new AppClient(sb.url);
  await app.login();
});
after(() => sb.stop());

type Item = { provider_id: string; company_name: string; category: string; header_image: string };

/**
 * Finds the category's id by its name, so no test fixes an id, then fetches that category's
 * merchants. bytes is the UTF-8 length of the raw answer, not its character count. A missing
 * category or a refused request fails here, before a test looks at the items.
 */
async function benchCategory(name: string): Promise<{ id: number; items: Item[]; bytes: number }> {
  const categories = (await app.get('api/common/categories')).json.data;
  const c = categories.find((x: { name: string }) => x.name === name);
  assert.ok(c, `no category ${name}`);
  const r = await app.get(`api/provider?category=${c.category_id}`);
  assert.equal(r.json.success, 1);
  return { id: c.category_id, items: r.json.data.providers, bytes: Buffer.byteLength(r.text) };
}

describe('bench catalogue', () => {
  const sizes: [string, number][] = [
    ['Bench 100', 100],
    ['Bench 10000', 10_000],
  ];
  for (const [name, size] of sizes) {
    test(`${name} lists ${size} merchants of its own, in name order`, async () => {
      const { items } = await benchCategory(name);
      assert.equal(items.length, size);
      assert.ok(items.every((p) => p.category === name));
      assert.ok(items.every((p) => /^Bench merchant \d{5}$/.test(p.company_name)));
      const names = items.map((p) => p.company_name);
      // The numbers are zero-padded to five digits, so text order is also number order: 00002
      // comes before 00010, while 2 would come after 10. The copy matters, because sort() reorders
      // the array it is called on.
      assert.deepEqual(names, [...names].sort());
      assert.equal(new Set(items.map((p) => p.provider_id)).size, size);
      // Raster logos, each its own address, as a real service would send.
      assert.equal(new Set(items.map((p) => p.header_image)).size, size);
      // Fetching the two ends of the list spares up to 10,000 requests. PNG.sync.read throws on
      // data that does not decode, so a correct type header alone does not pass.
      for (const p of [items[0], items[size - 1]]) {
        const res = await fetch(p.header_image);
        assert.equal(res.status, 200, p.header_image);
        assert.equal(res.headers.get('content-type'), 'image/png');
        const picture = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
        assert.deepEqual([picture.width, picture.height], [96, 96]);
      }
    });
  }

  test('the two categories share no merchant names, and the home page lists both', async () => {
    const [small, large] = await Promise.all(sizes.map(([name]) => benchCategory(name)));
    const names = new Set(small.items.map((p) => p.company_name));
    assert.ok(large.items.every((p) => !names.has(p.company_name)));
    const home = (await app.get('api/common/home?latitude=&longitude=')).json.data;
    const ids = home.categories.map((c: { category_id: number }) => c.category_id);
    assert.ok(ids.includes(small.id) && ids.includes(large.id));
  });

  test('the 10,000-merchant answer carries list fields only and stays small', async () => {
    // The limit below is 3,145,728 bytes, about 314 for each of the 10,000 merchants, against
    // roughly 1.9 million bytes at 190 each.
    const { items, bytes } = await benchCategory('Bench 10000');
    assert.deepEqual(Object.keys(items[0]).sort(), [
      'category',
      'company_name',
      'header_image',
      'is_saved',
      'provider_id',
      'rating',
    ]);
    // About 190 bytes a merchant; a list that grew whole records would be several times this.
    assert.ok(bytes < 3 * 1024 * 1024, `${bytes} bytes`);
  });

  test('bench merchants stay out of the nearby list of a Bahrain position and of the first 20', async () => {
    for (const query of ['latitude=26.2235&longitude=50.5876', 'latitude=&longitude=']) {
      const nearby = (await app.get(`api/common/home?${query}`)).json.data.nearby;
      // The count comes first because every() is true for an empty list.
      assert.equal(nearby.length, 20);
      assert.ok(
        nearby.every((n: { category: string }) => !n.category.startsWith('Bench')),
        query,
      );
    }
    // Near the bench grid they are the nearest.
    const far = (await app.get('api/common/home?latitude=25.2&longitude=55.25')).json.data.nearby;
    assert.ok(far.every((n: { category: string }) => n.category.startsWith('Bench')));
  });

  test('search finds bench merchants by the whole text', async () => {
    // Names end in five digits, so 0999 leaves one open: 09990 to 09999, ten merchants.
    const r = await app.get(`api/provider?search=${encodeURIComponent('merchant 0999')}`);
    assert.deepEqual(
      r.json.data.providers.map((p: Item) => p.company_name),
      Array.from({ length: 10 }, (_, i) => `Bench merchant 0999${i}`),
    );
  });

  test('a raster logo is served only for a merchant that exists', async () => {
    for (const file of ['99999999.png', 'abc.png', '100001.gif']) {
      const r = await call(`${sb.url}/app/images/merchant/${file}`);
      assert.equal(r.status, 404, file);
      assert.equal(r.json.success, 0);
    }
  });

  test('a bench merchant has a detail page without offers', async () => {
    const { items } = await benchCategory('Bench 100');
    const p = (await app.get(`api/provider?provider_id=${items[0].provider_id}`)).json.data
      .provider;
    assert.equal(p.company_name, items[0].company_name);
    assert.deepEqual(p.offers, []);
  });

  test('the merchant page lists only merchants with offers', async () => {
    const page = await readPage(sb, `/merchant`);
    assert.equal(page.status, 200);
    // Shows that the page does list merchants; without it the next check would also pass on an
    // empty page.
    assert.ok(page.text.includes('Saffron Table'));
    assert.ok(!page.text.includes('Bench merchant'));
  });
});

test('the bench setting adds the catalogue to a database seeded without it, once', async () => {
  const plain = await start();
  // Leaves a database file seeded without the catalogue, which the runs below reopen through
  // dbPath.
  await plain.close();
  const benchNames = async (benchCatalogue: boolean) => {
    const sandbox = await startSandbox({
      port: 0,
      dbPath: plain.dbPath,
      webRoot: null,
      log: false,
      benchCatalogue,
    });
    try {
      const client = new AppClient(sandbox.url);
      await client.login();
      return (await client.get('api/common/categories')).json.data
        .map((c: { name: string }) => c.name)
        .filter((n: string) => n.startsWith('Bench'));
    } finally {
      // Each run closes before the next one opens the same file, even when a request in it throws.
      await sandbox.close();
    }
  };
  try {
    // The order matters: off shows that the file starts without the categories, the first on adds
    // them, and the second on must not add them again.
    assert.deepEqual(await benchNames(false), []);
    assert.deepEqual(await benchNames(true), ['Bench 100', 'Bench 10000']);
    assert.deepEqual(await benchNames(true), ['Bench 100', 'Bench 10000']);
  } finally {
    fs.rmSync(path.dirname(plain.dbPath), { recursive: true, force: true });
  }
});
