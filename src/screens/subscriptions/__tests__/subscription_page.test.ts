import { within } from '@testing-library/react-native/pure';

import { formOf, json, received } from '../../../testing/answers';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';

const env = appTestEnvironment();

const PACKAGES = 'GET api//common/packages';
const CART = 'POST api/cart';

const CATALOGUE = json({
  success: 1,
  data: {
    packages: [
      {
        title: 'Zavrino PRO',
        types: [
          {
            id: '7',
            name: 'Monthly',
            image: 'https://images.example.test/monthly.png',
            benefits: ['All offers', 'Cancel any time'],
          },
          { id: '8', name: 'Yearly' },
        ],
      },
      { title: 'Other', types: [{ id: '99', name: 'Hidden plan', benefits: ['Never shown'] }] },
    ],
  },
});

const CART_DATA = {
  title: 'Zavrino PRO Monthly',
  totals: [{ title: 'Total', price: '5.500 BHD', sort_order: 1 }],
  payment_methods: [{ title: 'Credit Card', code: 'credit', icon: '' }],
};

async function openPlans(routes: Record<string, Script>): Promise<StartedApp> {
  const app = await openMemberApp(env.server, routes);
  await app.act(async () => {
    app.navigation.push('SubscriptionPage');
  });
  await app.settledOn('SubscriptionPage');
  return app;
}

describe('the plan cards', () => {
  it('shows the types of the first package only, each with its own benefits', async () => {
    const app = await openPlans({ [PACKAGES]: CATALOGUE });
    expect(app.screen.getByText('Monthly')).toBeTruthy();
    expect(app.screen.getByText('Yearly')).toBeTruthy();
    expect(app.screen.queryByText('Hidden plan')).toBeNull();
    expect(app.screen.queryByText('Never shown')).toBeNull();
    expect(app.screen.queryByTestId('plan-card-2')).toBeNull();
    // A type without benefits: crown, name and Choose, no benefit lines.
    const monthly = within(app.screen.getByTestId('plan-card-0'));
    const yearly = within(app.screen.getByTestId('plan-card-1'));
    expect(monthly.getByText('All offers')).toBeTruthy();
    expect(monthly.getByText('Cancel any time')).toBeTruthy();
    expect(yearly.queryByText('All offers')).toBeNull();
    expect(yearly.getByTestId('plan-crown')).toBeTruthy();
    expect(yearly.getByText('Choose')).toBeTruthy();
  });

  it.each([
    [
      'a refusal',
      json({ success: 0, error: ['Plans are not available'] }),
      ['Plans are not available'],
    ],
    ['no packages', json({ success: 1, data: { packages: [] } }), []],
    [
      'a first package without types',
      json({ success: 1, data: { packages: [{ title: 'x' }] } }),
      [],
    ],
  ])('%s leaves the list empty', async (_case, answer, toasts) => {
    const app = await openPlans({ [PACKAGES]: answer });
    expect(app.screen.queryByText('Choose')).toBeNull();
    expect(app.toastMessages()).toEqual(toasts);
  });
});

describe('Choose', () => {
  it('puts exactly the type id into the cart and opens the checkout with the cart', async () => {
    const app = await openPlans({
      [PACKAGES]: CATALOGUE,
      [CART]: json({ success: 1, data: CART_DATA }),
    });
    await app.fireEvent.press(app.screen.getAllByText('Choose')[1]);
    await app.settledOn('CheckoutPage');
    expect(received(env.server, CART).map(formOf)).toEqual([{ package_id: '8' }]);
    expect(app.navigation.globalNavigatorKey.getCurrentRoute()?.params).toEqual({
      cartData: CART_DATA,
    });
  });

  it('stays on the plans after a refusal, and a second Choose asks again', async () => {
    const app = await openPlans({
      [PACKAGES]: CATALOGUE,
      [CART]: json({ success: 0, error: ['Please choose a valid plan'] }),
    });
    await app.fireEvent.press(app.screen.getAllByText('Choose')[0]);
    await app.quiet();
    expect(app.toastMessages()).toEqual(['Please choose a valid plan']);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'SubscriptionPage']);
    await app.fireEvent.press(app.screen.getAllByText('Choose')[0]);
    await app.quiet();
    expect(received(env.server, CART).map(formOf)).toEqual([
      { package_id: '7' },
      { package_id: '7' },
    ]);
    expect(app.currentRoute()).toBe('SubscriptionPage');
  });
});
