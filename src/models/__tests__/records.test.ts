import {
  AccountData,
  CreditCard,
  HomeData,
  Offers,
  ProviderDetailData,
  ProviderListData,
  ResponseAccountInfo,
  ResponseAddToCart,
  ResponseCategory,
  ResponseCheckoutConfirm,
  ResponseCodeList,
  ResponseEditProfile,
  ResponseHome,
  ResponseMaintenanceUpdate,
  ResponseNotification,
  ResponsePackage,
  ResponseProvider,
  ResponseProviderDetail,
  ResponseRedeemPopup,
  ResponseRegister,
  ResponseResendOtp,
  ResponseVerifyOtp,
  LoginData,
  NearBy,
  Popup,
  Provider,
  Coupon,
  CodeList,
  Categories,
  Totals,
  Banners,
  ResponseLogin,
  CheckoutData,
  AccessTokenData,
  Types,
  record,
  type Kind,
  type RecordType,
  type Scalar,
} from '..';

const errors = { success: 0, error: ['First message', 'Second message'] };

const account = {
  register: { success: 1, otp_verified: 0, message: 'Sent', data: { otp: 12345 } },
  verifyOtp: { success: 1, data: { message: 'Verified' } },
  resendOtp: { success: 1, otp_verified: 0, data: { otp: 54321, message: 'Sent again' } },
  accountInfo: {
    success: 1,
    data: {
      user_id: '42',
      full_name: 'Layla Haddad',
      country_code: '+973',
      mobile: '33445566',
      email: 'layla@example.com',
      is_notification: '1',
      language: 'en-gb',
      device_id: 'token-1',
      device_type: 'android',
      is_subscribed: '1',
      package: 'Gold',
      package_price: '12.500',
      expiry_date: '2027-01-31',
    },
  },
  maintenance: {
    success: 1,
    data: {
      ios_version: '1.0.4',
      ios_maintenance: '0',
      android_version: '1.0.3',
      android_maintenance: '1',
      message: 'Back soon',
    },
  },
};

const nearBy = (id: string) => ({
  provider_id: id,
  company_name: `Cafe ${id}`,
  category: 'Food',
  header_image: `https://img.example/${id}.png`,
  is_saved: 0,
  rating: '4.5',
});

const offers = {
  home: {
    success: 1,
    data: {
      banners: [
        { image: 'b1.png', banner_type: 'category', banner_link: '7', category_name: 'Food' },
        { image: 'b2.png', banner_type: 'web', banner_link: 'example.com', category_name: '' },
      ],
      categories: [
        { category_id: 7, parent_id: 0, name: 'Food', image: 'c7.png', categories: [] },
        {
          category_id: 8.5,
          parent_id: 7,
          name: 'Cafes',
          image: 'c8.png',
          categories: [1, 'x', { a: 1 }],
        },
      ],
      nearby: [nearBy('p1'), nearBy('p2')],
      popup: [{ title: 'Food', image: 'pop.png', popup_type: 'category', popup_link: '7' }],
    },
  },
  category: {
    success: 1,
    data: [
      { category_id: 1, parent_id: 0, name: 'Spa', image: 's.png', categories: [] },
      { category_id: 2, parent_id: 0, name: 'Gym', image: 'g.png', categories: [] },
    ],
  },
  providers: { success: 1, data: { providers: [nearBy('p3'), nearBy('p4')] } },
  providerDetail: {
    success: 1,
    data: {
      provider: {
        provider_id: 'p1',
        description: 'Coffee and cake',
        total_rating: '12',
        rating: '4.5',
        company_name: 'Cafe p1',
        email: 'cafe@example.com',
        website: 'https://instagram.example/cafe',
        mobile: '+97317000000',
        latitude: '26.2235',
        longitude: '50.5876',
        header_image: 'p1.png',
        offers: [
          {
            title: 'Free coffee',
            redeem_status: 0,
            coupon_id: 'c1',
            coupon_type: 'f',
            discount_type: 'free',
            discount_amount: '1 + 1',
          },
          {
            title: 'Half price',
            redeem_status: 1,
            coupon_id: 'c2',
            coupon_type: 'p',
            discount_type: 'percent',
            discount_amount: '50%',
          },
        ],
        is_saved: 1,
      },
    },
  },
  redeem: {
    success: 1,
    data: {
      coupon: {
        title: 'Free coffee',
        coupon_id: 'c1',
        discount_type: 'free',
        barcode: 'https://img.example/barcode.png',
        discount_amount: '1 + 1',
      },
    },
  },
  codes: {
    success: 1,
    data: {
      list: [
        {
          transaction_id: 'T-1',
          title: 'Free coffee',
          discount_amount: '1 + 1',
          discount_type: 'free',
          company_name: 'Cafe p1',
          image: 'p1.png',
          date_added: '05-03-2026 09:05',
        },
      ],
    },
  },
  notifications: {
    success: 1,
    data: {
      notifications: [
        { title: 'Hello', message: 'New offers nearby', date_added: '2026-03-05' },
        { title: 'Reminder', message: 'Your plan ends soon', date_added: '2026-03-06' },
      ],
    },
  },
};

const payment = {
  packages: {
    success: 1,
    data: {
      packages: [
        {
          title: 'Zavrino PRO',
          types: [
            {
              id: '1',
              name: 'Monthly',
              image: 'm.png',
              benefits: ['All offers', 'Cancel anytime'],
            },
            { id: '2', name: 'Yearly', image: 'y.png', benefits: [] },
          ],
        },
      ],
    },
  },
  cart: {
    success: 1,
    data: {
      title: 'Monthly',
      totals: [
        { title: 'Sub-Total', price: 'BHD 5.000', sort_order: 1 },
        { title: 'Total', price: 'BHD 5.500', sort_order: 2.5 },
      ],
      payment_methods: [
        { title: 'Credit Card', code: 'credit', icon: 'cc.png' },
        { title: 'Debit Card', code: 'debit', icon: 'dc.png' },
      ],
    },
  },
  checkout: { success: 1, data: { order_id: 'O-9', payment_method: 'credit' } },
  creditCard: { success: 1, status: true, gateway_response: '<html><body>3DS</body></html>' },
};

/** Fails when a declared key is missing from the fixture, at any depth. */
function expectEveryKey(kind: Kind, json: unknown, path: string): void {
  if (typeof kind === 'string') return;
  if (kind.kind === 'list') {
    (json as unknown[]).forEach((item, i) => expectEveryKey(kind.element, item, `${path}[${i}]`));
    return;
  }
  const object = json as Record<string, unknown>;
  for (const key of Object.keys(kind.fields)) {
    if (key === 'error') continue;
    expect([path, key in object]).toEqual([path, true]);
    expectEveryKey(kind.fields[key], object[key], `${path}.${key}`);
  }
}

const roundTrips: [string, RecordType<any>, Record<string, unknown>][] = [
  ['ResponseRegister', ResponseRegister, account.register],
  ['ResponseVerifyOtp', ResponseVerifyOtp, account.verifyOtp],
  ['ResponseResendOtp', ResponseResendOtp, account.resendOtp],
  ['ResponseAccountInfo', ResponseAccountInfo, account.accountInfo],
  ['ResponseEditProfile', ResponseEditProfile, { success: 1 }],
  ['ResponseMaintenanceUpdate', ResponseMaintenanceUpdate, account.maintenance],
  ['ResponseHome', ResponseHome, offers.home],
  ['ResponseCategory', ResponseCategory, offers.category],
  ['ResponseProvider', ResponseProvider, offers.providers],
  ['ResponseProviderDetail', ResponseProviderDetail, offers.providerDetail],
  ['ResponseRedeemPopup', ResponseRedeemPopup, offers.redeem],
  ['ResponseCodeList', ResponseCodeList, offers.codes],
  ['ResponseNotification', ResponseNotification, offers.notifications],
  ['ResponsePackage', ResponsePackage, payment.packages],
  ['ResponseAddToCart', ResponseAddToCart, payment.cart],
  ['ResponseCheckoutConfirm', ResponseCheckoutConfirm, payment.checkout],
  ['CreditCard', CreditCard, payment.creditCard],
];

describe('response records', () => {
  it.each(roundTrips)('%s reads every key and writes the same JSON back', (name, type, json) => {
    expectEveryKey(type, json, name);
    const read = type.fromJson(json);
    expect(type.toJson(read)).toEqual(json);
    // The failure envelope goes through the same record.
    expect(type.toJson(type.fromJson(errors))).toEqual(errors);
  });

  it('reads each element of nested record lists', () => {
    const home = ResponseHome.fromJson(offers.home);
    expect(home.data?.banners?.map((b) => b.banner_type)).toEqual(['category', 'web']);
    expect(home.data?.categories?.[1].categories).toEqual([1, 'x', { a: 1 }]);
    expect(home.data?.nearby?.map((n) => n.provider_id)).toEqual(['p1', 'p2']);
    expect(home.data?.popup?.[0].popup_link).toBe('7');

    const categories = ResponseCategory.fromJson(offers.category);
    expect(categories.data?.map((c) => c.name)).toEqual(['Spa', 'Gym']);

    const detail = ResponseProviderDetail.fromJson(offers.providerDetail);
    expect(detail.data?.provider?.offers?.map((o) => [o.coupon_id, o.redeem_status])).toEqual([
      ['c1', 0],
      ['c2', 1],
    ]);

    const plans = ResponsePackage.fromJson(payment.packages);
    expect(plans.data?.packages?.[0].types?.map((t) => t.benefits)).toEqual([
      ['All offers', 'Cancel anytime'],
      [],
    ]);

    const cart = ResponseAddToCart.fromJson(payment.cart);
    expect(cart.data?.totals?.map((t) => t.price)).toEqual(['BHD 5.000', 'BHD 5.500']);
    expect(cart.data?.payment_methods?.map((m) => m.code)).toEqual(['credit', 'debit']);

    // The two ProviderData records are different declarations.
    expect(ProviderListData.fromJson(offers.providers.data).providers).toHaveLength(2);
    expect(ProviderDetailData.fromJson(offers.providerDetail.data).provider?.company_name).toBe(
      'Cafe p1',
    );
  });

  type WrongKind = [string, RecordType<any>, Record<string, unknown>, Record<string, unknown>];
  const wrongKinds: WrongKind[] = [
    ['text success', ResponseRegister, { success: 'ok', message: 'ok' }, { message: 'ok' }],
    [
      'fractional text otp',
      ResponseRegister,
      { success: 1, data: { otp: '123.45' } },
      { success: 1, data: {} },
    ],
    ['number price', AccountData, { package: 'Gold', package_price: 12.5 }, { package: 'Gold' }],
    [
      'decimal text category id',
      HomeData,
      { categories: [{ category_id: '7.5', name: 'Food' }] },
      { categories: [{ name: 'Food' }] },
    ],
    ['object for a list', HomeData, { banners: { image: 'b.png' }, nearby: [] }, { nearby: [] }],
    ['fractional redeem status', Offers, { title: 'Deal', redeem_status: 0.5 }, { title: 'Deal' }],
    ['word status', CreditCard, { success: 1, status: 'yes' }, { success: 1 }],
    ['list for an object', ProviderDetailData, { provider: [{ provider_id: 'p1' }] }, {}],
    [
      'number in a text list',
      Types,
      { id: '1', benefits: ['a', 2] },
      { id: '1', benefits: ['a', undefined] },
    ],
  ];

  it.each(wrongKinds)(
    '%s leaves that field empty and reads the rest',
    (_, type, json, expected) => {
      expect(type.fromJson(json)).toEqual(expected);
    },
  );

  it('drops list elements that are not objects', () => {
    const read = ResponseProvider.fromJson({
      success: 1,
      data: { providers: [null, 'p0', nearBy('p5'), 3] },
    });
    expect(read.data?.providers?.map((p) => p.provider_id)).toEqual(['p5']);
  });
});

describe('values read by their meaning', () => {
  const one = (kind: Scalar) => record({ v: kind });
  const absent = Symbol('absent');
  type Case = [Scalar, unknown, unknown];
  const cases: Case[] = [
    ['id', '7', '7'],
    ['id', 7, '7'],
    ['id', 'p-7', 'p-7'],
    ['id', 0, '0'],
    ['id', 7.5, absent],
    ['id', true, absent],
    ['id', { id: 7 }, absent],
    ['id', [7], absent],
    ['number', 1, 1],
    ['number', '1', 1],
    ['number', 2.5, 2.5],
    ['number', '007', 7],
    ['number', '1.5', absent],
    ['number', '-1', absent],
    ['number', ' 1', absent],
    ['number', '', absent],
    ['number', 'yes', absent],
    ['number', '99999999999999999999', absent],
    ['number', true, absent],
    ['number', {}, absent],
    ['number', [1], absent],
    ['integer', 0, 0],
    ['integer', '0', 0],
    ['integer', '12', 12],
    ['integer', 0.5, absent],
    ['integer', '1.5', absent],
    ['integer', '1e3', absent],
    ['boolean', true, true],
    ['boolean', 1, true],
    ['boolean', '1', true],
    ['boolean', 'true', true],
    ['boolean', false, false],
    ['boolean', 0, false],
    ['boolean', '0', false],
    ['boolean', 'false', false],
    ['boolean', 'yes', absent],
    ['boolean', 2, absent],
    ['boolean', 'TRUE', absent],
    ['boolean', [], absent],
    ['text', 'Gold', 'Gold'],
    ['text', '', ''],
    ['text', 7, absent],
    ['text', true, absent],
  ];

  it.each(cases)('%s sent as %j', (kind, sent, expected) => {
    const read = one(kind).fromJson({ v: sent });
    expect(read).toEqual(expected === absent ? {} : { v: expected });
  });

  it.each<Scalar>(['id', 'number', 'integer', 'boolean', 'text'])(
    '%s: null and a missing key read alike',
    (kind) => {
      expect(one(kind).fromJson({ v: null })).toEqual({});
      expect(one(kind).fromJson({})).toEqual({});
    },
  );

  // Which field is which: the ids, flags and whole numbers of the records, in the other JSON form.
  type FieldCase = [string, RecordType<any>, Record<string, unknown>, Record<string, unknown>];
  const fields: FieldCase[] = [
    ['log-in verified flag', ResponseLogin, { otp_verified: '1' }, { otp_verified: 1 }],
    [
      'log-in member id and flags',
      LoginData,
      { user_id: 42, is_subscribed: 1, is_notification: 0, otp: '12345' },
      { user_id: '42', is_subscribed: '1', is_notification: '0', otp: 12345 },
    ],
    [
      'account member id and flags',
      AccountData,
      { user_id: 42, is_subscribed: 0, is_notification: 1 },
      { user_id: '42', is_subscribed: '0', is_notification: '1' },
    ],
    ['token lifetime', AccessTokenData, { expires_in: '3600' }, { expires_in: 3600 }],
    [
      'category ids',
      Categories,
      { category_id: '7', parent_id: '0' },
      { category_id: 7, parent_id: 0 },
    ],
    ['banner link', Banners, { banner_link: 6 }, { banner_link: '6' }],
    ['popup link', Popup, { popup_link: 2 }, { popup_link: '2' }],
    [
      'provider id and saved flag',
      NearBy,
      { provider_id: 5, is_saved: '1' },
      { provider_id: '5', is_saved: 1 },
    ],
    [
      'detail provider id and saved flag',
      Provider,
      { provider_id: 5, is_saved: '0' },
      { provider_id: '5', is_saved: 0 },
    ],
    [
      'offer status and coupon id',
      Offers,
      { redeem_status: '0', coupon_id: 31 },
      { redeem_status: 0, coupon_id: '31' },
    ],
    ['issued coupon id', Coupon, { coupon_id: 31 }, { coupon_id: '31' }],
    ['redeemed code id', CodeList, { transaction_id: 90817 }, { transaction_id: '90817' }],
    ['plan id', Types, { id: 2 }, { id: '2' }],
    ['price row order', Totals, { sort_order: '2' }, { sort_order: 2 }],
    ['order id', CheckoutData, { order_id: 100001 }, { order_id: '100001' }],
    ['card status', CreditCard, { success: '1', status: 1 }, { success: 1, status: true }],
    // Shown texts and the maintenance flags keep their JSON type.
    ['shown texts', Offers, { title: 50, discount_amount: 50, coupon_type: 1 }, {}],
    [
      'maintenance flags',
      ResponseMaintenanceUpdate,
      { success: 1, data: { ios_maintenance: 1, android_maintenance: 1 } },
      { success: 1, data: {} },
    ],
  ];

  it.each(fields)('%s', (_, type, json, expected) => {
    expect(type.fromJson(json)).toEqual(expected);
  });

  it('reads an empty list sent for an object as an empty object', () => {
    expect(ResponseRegister.fromJson({ success: 1, data: [] })).toEqual({ success: 1, data: {} });
    expect(ResponseProviderDetail.fromJson({ success: 1, data: { provider: [] } })).toEqual({
      success: 1,
      data: { provider: {} },
    });
    // A list with elements is not an object.
    expect(ResponseRegister.fromJson({ success: 1, data: [{ otp: 1 }] })).toEqual({ success: 1 });
    expect(ResponseRegister.fromJson({ success: 1, data: null })).toEqual({ success: 1 });
  });
});
