/*
 * Checks what a member's phones see once a session has been ended from elsewhere. Each test
 * registers a fresh member on several phones, lets one client act (a password change, a reset, a
 * deletion, a log-out), then probes the phones with a member call followed by a refresh. An ended
 * session shows as a 401 with the ended message and then a refresh that succeeds but is marked
 * session_ended; a log-out shows neither. The tests share one running sandbox, which the last test
 * replaces, and keep apart by using separate members.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AppClient, lastSms, mailedPassword, start, type Running } from './helpers';

const ENDED = 'Your session has ended. Please log in again.';
const PASSWORD = 'Secret#99';

/**
 * Reassigned by the restart test, so the closing hook reads it only when it runs and stops
 * whichever sandbox is current.
 */
let sb: Running;
before(async () => {
  sb = await start();
});
after(() => sb.stop());

let registered = 0;
/** A new verified member, logged in on `phones` phones (each its own token family). */
async function member(phones: number) {
  registered += 1;
  const email = `ended.${registered}@example.bh`;
  const mobile = String(36000000 + registered);
  const first = new AppClient(sb.url);
  await first.newToken();
  await first.post('api/register', {
    full_name: 'Ended Session',
    email,
    mobile,
    country_code: '+973',
    password: PASSWORD,
    password_confirm: PASSWORD,
  });
  await first.post('api/register/verify', { otp: lastSms(sb, `+973${mobile}`) });
  await first.login(email, PASSWORD);
  const clients = [first];
  // Starts at 1 because the registering phone is already logged in: member(3) gives that phone and
  // two more.
  for (let i = 1; i < phones; i++) {
    const other = new AppClient(sb.url);
    await other.login(email, PASSWORD);
    clients.push(other);
  }
  return { email, clients };
}

/** What a phone sees now: its next member call, then its refresh. */
async function seen(app: AppClient) {
  // The call has to come first: a refresh puts a new token on the client, and the call is meant to
  // show how the old one is treated.
  const call = await app.get('api/auth/account');
  const refresh = await app.refresh();
  return { call, refresh };
}

function assertEnded({ call, refresh }: Awaited<ReturnType<typeof seen>>) {
  assert.equal(call.status, 401);
  assert.deepEqual(call.json, { success: 0, error: [ENDED] });
  assert.equal(refresh.status, 200);
  assert.equal(refresh.json.data.session_ended, 1);
  assert.equal(refresh.json.data.message, ENDED);
}

/**
 * Leaves the call unchecked, since a live member and a memberless token answer it differently;
 * tests that care about it assert it themselves.
 */
function assertNotEnded({ refresh }: Awaited<ReturnType<typeof seen>>) {
  assert.equal(refresh.status, 200);
  assert.equal(refresh.json.success, 1);
  assert.equal(refresh.json.data.session_ended, undefined);
  assert.equal(refresh.json.data.message, undefined);
}

describe('ended sessions', () => {
  test("a password change ends the member's other sessions; their refresh gives a memberless token", async () => {
    const { clients } = await member(3);
    const [changer, other, third] = clients;
    // An older token of another family (renewed since) is ended as well.
    const older = third.token;
    await third.refresh();
    const changed = await changer.post('api/auth/change_password', {
      password: 'Changed#1',
      password_confirm: 'Changed#1',
    });
    assert.equal(changed.json.success, 1);

    // Kept because the probe below refreshes the client, and the ended token is needed again for a
    // second renewal.
    const endedToken = other.token;
    assertEnded(await seen(other));
    // The fresh token works as any memberless token, and is not itself ended.
    const fresh = await other.get('api/auth/account');
    assert.equal(fresh.status, 200);
    assert.deepEqual(fresh.json, { success: 0, error: ['Please log in to continue'] });
    assert.equal((await other.get('api/maintenance')).status, 200);
    assertNotEnded(await seen(other));
    // Renewing the ended token again says so again.
    other.token = endedToken;
    assertEnded(await seen(other));

    third.token = older;
    assert.deepEqual((await third.get('api/auth/account')).json.error, [ENDED]);

    // The phone that changed it keeps its session.
    assert.equal((await changer.get('api/auth/account')).json.success, 1);
    assertNotEnded(await seen(changer));
    assert.equal((await changer.get('api/auth/account')).json.success, 1);
  });

  test('a reset ends no session; the first log-in with the mailed password ends all the others', async () => {
    const { email, clients } = await member(2);
    const asker = new AppClient(sb.url);
    await asker.newToken();
    assert.equal((await asker.post('api/auth/forgot_password', { email })).json.success, 1);
    // Each probe also refreshes the phone, so the log-in below has to end sessions that were
    // renewed after the reset was asked for.
    for (const app of clients) {
      const still = await seen(app);
      assertNotEnded(still);
      assert.equal(still.call.json.success, 1);
    }
    await asker.login(email, mailedPassword(sb, email));
    for (const app of clients) assertEnded(await seen(app));
    assertNotEnded(await seen(asker));
  });

  test('a deletion ends the other sessions; the deleting phone just loses the member', async () => {
    const { clients } = await member(2);
    const [deleting, other] = clients;
    assert.equal((await deleting.post('api/auth/remove')).json.success, 1);
    assertEnded(await seen(other));
    // The deleting phone's token stays valid and merely has no member, hence a 200 with the log-in
    // error instead of a 401.
    const own = await seen(deleting);
    assert.equal(own.call.status, 200);
    assert.deepEqual(own.call.json, { success: 0, error: ['Please log in to continue'] });
    assertNotEnded(own);
  });

  test('a log-out is not an ended session, on any phone of the member', async () => {
    const { clients } = await member(2);
    const [leaving, other] = clients;
    assert.equal((await leaving.post('api/auth/logout')).json.success, 1);
    const left = await seen(leaving);
    assert.equal(left.call.status, 200);
    assert.equal(left.call.json.success, 0);
    assertNotEnded(left);
    const kept = await seen(other);
    assert.equal(kept.call.json.success, 1);
    assertNotEnded(kept);
  });

  test('an ended session stays ended after a restart', async () => {
    const { clients } = await member(2);
    const [changer, other] = clients;
    await changer.post('api/auth/change_password', {
      password: 'Changed#1',
      password_confirm: 'Changed#1',
    });
    // Closing leaves the database file in place for the next sandbox. The client keeps its old
    // token and only has its base moved to the new sandbox's address.
    await sb.close();
    sb = await start({ dbPath: sb.dbPath });
    other.base = sb.url;
    assertEnded(await seen(other));
  });
});
