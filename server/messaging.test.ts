/*
 * Follows text messages between accounts: sending, charging, queueing per session, push,
 * confirmation and history. `device` stands for an installed app: it opens a push connection, logs
 * in with that token and reports its number lists. A message then goes into the queue of each live
 * session whose device and account have the number enabled, and stays there until that session
 * confirms it. `/dev` hooks bring in texts from outside and show internal state. Each test has a
 * new server, and the push clients opened on the way are collected and closed with it.
 */
import { type RunningServer, startServer } from './server';
import { devHook, login, pushClient, smallFixture, type PushClient } from './testClient';

const A1 = '12125550001';
const A2 = '12125550002';
const B1 = '13105550001';
const B2 = '13105550002';
/**
 * Belongs to neither account, so it can send through the hook or receive, but nothing is queued
 * for it.
 */
const OUTSIDE = '14155550170';
/**
 * Year first with fixed widths, so dates in this form sort by time when compared as text. The long
 * history test relies on that.
 */
const DATE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

let server: RunningServer;
const clients: PushClient[] = [];

beforeEach(async () => {
  server = await startServer({ port: 0, webRoot: null, fixture: smallFixture() });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test does not
  // close these clients again.
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

/** A device with a push token, logged in, that reports its number lists as the app does. */
async function device(username: string, dids: string[], disabled: string[] = []) {
  // The push connection comes first because the login needs its token as the device id; that ties
  // the session to the channel its pushes go to.
  const push = await pushClient(server.pushUrl);
  clients.push(push);
  const session = await login(server, username, `${username}-pw`, push.token);
  // The first list belongs to this device, but the disabled list applies to the whole account and
  // replaces the one before. Several devices of one account must therefore pass the same disabled
  // numbers, or the last one wins.
  const set = await session.call('set_sms_dids', {
    sms_dids: dids.join(' '),
    disable_sms_dids: disabled.join(' '),
  });
  expect(set.body).toEqual({ status: 'ok' });
  return { ...session, push };
}

describe('two accounts texting each other', () => {
  it('queues, pushes and charges, and a confirmation empties the queue', async () => {
    const alice = await device('alice', [A1]);
    const bob = await device('bob', [B1]);
    // Accents, quotes, an ampersand, Cyrillic and an emoji would show up any damage from form
    // encoding, JSON or escaping on the way.
    const text = 'Lunch at 12, café & "bar"? Привет 👋';

    const sent = await alice.call('sendsms', { from: A1, to: B1, message: text });
    expect(sent.body).toMatchObject({ status: 'ok', messageid: expect.any(String) });

    const push = await bob.push.next();
    expect(push).toEqual({
      type: 'push',
      data: {
        inout: 'in',
        to_msg: B1,
        from_msg: A1,
        messageid: expect.any(String),
        timestamp: expect.stringMatching(DATE),
        body: text,
        message: text,
        title: expect.any(String),
      },
    });
    const { messageid, timestamp } = push.data as Record<string, string>;
    const inbox = await bob.call('get_messages');
    // The inbox entry has the same id and time as the push, so an app that gets a message both
    // ways can recognise it as one.
    expect(inbox.body).toEqual([{ messageid, from: A1, to: B1, date: timestamp, message: text }]);
    // Still queued until confirmed.
    expect((await bob.call('get_messages')).body).toHaveLength(1);
    expect((await bob.call('message_delivered', { messageid })).body).toEqual({ status: 'ok' });
    expect((await bob.call('get_messages')).body).toEqual([]);

    // One text costs 0.05, so 1.00 becomes 0.95. Receiving is free, and bob keeps his 1.00.
    expect((await alice.call('checkbalance')).body.balance).toBe('0.95');
    expect((await bob.call('checkbalance')).body.balance).toBe('1.00');

    await bob.call('sendsms', { from: B1, to: A1, message: 'Sure' });
    const back = await alice.push.next();
    expect(back.data).toMatchObject({ inout: 'in', from_msg: B1, to_msg: A1, body: 'Sure' });
  });

  it('keeps arrival order and confirms several ids at once', async () => {
    const bob = await device('bob', [B1]);
    const ids: string[] = [];
    for (const text of ['one', 'two', 'three']) {
      const reply = await devHook(server, '/dev/sms', { to: B1, from: OUTSIDE, text });
      // `queued` and `pushed` count the sessions reached by this one text, not the length of the
      // queue, so they stay at 1 for the third text too.
      expect(reply.body).toMatchObject({ username: 'bob', queued: 1, pushed: 1 });
      ids.push(String(reply.body.messageid));
    }
    const inbox = (await bob.call('get_messages')).body;
    expect(inbox.map((m) => m.message)).toEqual(['one', 'two', 'three']);
    expect(inbox.map((m) => m.messageid)).toEqual(ids);

    // Ids are joined by commas. Leaving out the middle one shows that just the named messages go,
    // not everything up to the last.
    await bob.call('message_delivered', { messageid: `${ids[0]},${ids[2]}` });
    expect((await bob.call('get_messages')).body.map((m) => m.message)).toEqual(['two']);
  });

  it('queues only for sessions whose device and account have the DID enabled', async () => {
    const onB1 = await device('bob', [B1], [B2]);
    const onNone = await device('bob', [], [B2]);
    // B2 is SMS-capable but disabled on the account: a device that enables it gets nothing.
    const onB2 = await device('bob', [B2], [B2]);

    // Three sessions of bob are live, but one device has B1 enabled, so one copy is queued.
    const toB1 = await devHook(server, '/dev/sms', { to: B1, from: OUTSIDE, text: 'x' });
    expect(toB1.body).toMatchObject({ queued: 1, pushed: 1 });
    const toB2 = await devHook(server, '/dev/sms', { to: B2, from: OUTSIDE, text: 'y' });
    expect(toB2.body).toMatchObject({ queued: 0, pushed: 0 });

    expect((await onB1.call('get_messages')).body).toHaveLength(1);
    expect((await onNone.call('get_messages')).body).toEqual([]);
    expect((await onB2.call('get_messages')).body).toEqual([]);
  });
});

describe('history', () => {
  it('queues a sent message for the account’s other sessions only', async () => {
    const phone = await device('alice', [A1]);
    const tablet = await device('alice', [A1]);

    // The id in the sender's reply is also the id of the copy on the tablet, so both devices know
    // the message by one name.
    const sent = await phone.call('sendsms', { from: A1, to: OUTSIDE, message: 'On my way' });
    const messageid = String(sent.body.messageid);

    const push = await tablet.push.next();
    expect(push.data).toMatchObject({
      inout: 'out',
      from_msg: A1,
      to_msg: OUTSIDE,
      messageid,
      message: 'On my way',
    });
    const history = (await tablet.call('get_history')).body;
    expect(history).toEqual([
      { messageid, from: A1, to: OUTSIDE, date: expect.stringMatching(DATE), message: 'On my way' },
    ]);
    // The phone already has the message from sending it. A copy in its own history queue would
    // make it appear twice there.
    expect((await phone.call('get_history')).body).toEqual([]);
    expect((await tablet.call('get_messages')).body).toEqual([]);

    // Sent messages have their own queue and their own confirming action, apart from the inbox.
    expect((await tablet.call('history_delivered', { messageid })).body).toEqual({ status: 'ok' });
    expect((await tablet.call('get_history')).body).toEqual([]);

    const state = await devHook(server, '/dev/state');
    // `deliveredTo` is null because no account owns the recipient's number; the send itself still
    // succeeds.
    expect(state.body.sent).toEqual([
      expect.objectContaining({ messageid, username: 'alice', to: OUTSIDE, deliveredTo: null }),
    ]);
  });
});

describe('no live session', () => {
  it('does not keep messages for a later login, after a logout or before any', async () => {
    expect(
      (await devHook(server, '/dev/sms', { to: A1, from: OUTSIDE, text: 'early' })).body,
    ).toMatchObject({
      queued: 0,
    });
    const alice = await device('alice', [A1]);
    const bob = await device('bob', [B1]);
    expect((await alice.call('get_messages')).body).toEqual([]);

    await alice.call('logout');
    // The send succeeds although alice has no session left. Queues belong to sessions, so there is
    // none to hold this text and it is missing after her next login.
    const sent = await bob.call('sendsms', { from: B1, to: A1, message: 'while away' });
    expect(sent.body.status).toBe('ok');

    // The same push token marks this as the same device. `set_sms_dids` is not called again, so
    // the text sent below arrives by the choice made before the logout.
    const again = await login(server, 'alice', 'alice-pw', alice.push.token);
    expect((await again.call('get_messages')).body).toEqual([]);
    // The device's number choice outlives the session.
    await bob.call('sendsms', { from: B1, to: A1, message: 'now' });
    expect((await again.call('get_messages')).body).toEqual([
      expect.objectContaining({ message: 'now' }),
    ]);
  });
});

describe('sendsms', () => {
  it('refuses when the balance is below the price and charges nothing', async () => {
    const alice = await device('alice', [A1]);
    const bob = await device('bob', [B1]);
    // 0.07 pays for one text at 0.05 and leaves 0.02, which is below the price. The second is
    // refused as a whole, so the balance stays at 0.02 and does not go negative.
    await devHook(server, '/dev/account', { username: 'alice', balance: '0.07' });

    expect((await alice.call('sendsms', { from: A1, to: B1, message: 'one' })).body.status).toBe(
      'ok',
    );
    const refused = await alice.call('sendsms', { from: A1, to: B1, message: 'two' });
    expect(refused.body).toEqual({ status: 'error', error: 'insufficient_balance' });
    expect((await alice.call('checkbalance')).body.balance).toBe('0.02');
    expect((await bob.call('get_messages')).body.map((m) => m.message)).toEqual(['one']);
  });

  // Owning the sender number is not enough, it must also be enabled on the account. The last row
  // uses a good sender, so its refusal is due to the recipient alone.
  it.each([
    ['a DID disabled on the account', B2, B1, 'invalid_from'],
    ['another account’s DID', A1, OUTSIDE, 'invalid_from'],
    ['a number that is not the account’s', OUTSIDE, A1, 'invalid_from'],
    ['a recipient that is not a number', B1, 'call me', 'invalid_to'],
  ])('refuses a message from %s', async (_, from, to, code) => {
    const bob = await device('bob', [B1], [B2]);
    expect((await bob.call('sendsms', { from, to, message: 'x' })).body).toEqual({
      status: 'error',
      error: code,
    });
    expect((await bob.call('checkbalance')).body.balance).toBe('1.00');
  });
});

describe('set_sms_dids', () => {
  it('applies disable_sms_dids to the account, and absent lists mean empty ones', async () => {
    const alice = await device('alice', [A1]);
    await alice.call('set_sms_dids', { sms_dids: A1, disable_sms_dids: A2 });
    // `sms_ready_dids` still lists both numbers, as it says what could be used; `sms_dids` lists
    // what is enabled now.
    expect((await alice.call('checkbalance')).body).toMatchObject({
      sms_ready_dids: `${A1} ${A2}`,
      sms_dids: A1,
    });
    expect((await alice.call('sendsms', { from: A2, to: OUTSIDE, message: 'x' })).body.error).toBe(
      'invalid_from',
    );

    // The app leaves empty fields out: nothing enabled on the device, nothing disabled.
    await alice.call('set_sms_dids');
    // An empty disabled list brings A2 back on the account, while the empty device list stops
    // delivery to this session. The two lists act separately, so the account can have A1 enabled
    // and still nothing is queued.
    expect((await alice.call('checkbalance')).body.sms_dids).toBe(`${A1} ${A2}`);
    expect(
      (await devHook(server, '/dev/sms', { to: A1, from: OUTSIDE, text: 'x' })).body.queued,
    ).toBe(0);
  });
});

describe('the demo messages of the fixture', () => {
  it('are queued for every new session of their accounts', async () => {
    // The second message runs between the two accounts, so it belongs in alice's history and in
    // bob's inbox. The third is older than the first but listed after it, so the order in the
    // inbox has to come from the time.
    const seeded = smallFixture([
      { id: 's1', from: OUTSIDE, to: A1, minutesAgo: 30, text: 'hello alice' },
      { id: 's2', from: A2, to: B1, minutesAgo: 20, text: 'hello bob' },
      { id: 's3', from: OUTSIDE, to: A1, minutesAgo: 60, text: 'earlier' },
    ]);
    await server.close();
    server = await startServer({ port: 0, webRoot: null, fixture: seeded });

    // The second round logs in after the first has confirmed its inbox and must find the same
    // messages again. A confirmation empties one session's queue and leaves the seed for later
    // sessions.
    for (let i = 0; i < 2; i++) {
      const alice = await login(server, 'alice', 'alice-pw');
      const inbox = (await alice.call('get_messages')).body;
      expect(inbox.map((m) => m.message)).toEqual(['earlier', 'hello alice']);
      expect(inbox[0].date).toMatch(DATE);
      expect((await alice.call('get_history')).body).toEqual([
        expect.objectContaining({ from: A2, to: B1, message: 'hello bob' }),
      ]);
      await alice.call('message_delivered', { messageid: inbox.map((m) => m.messageid).join(',') });
      expect((await alice.call('get_messages')).body).toEqual([]);
    }
    const bob = await login(server, 'bob', 'bob-pw');
    const bobInbox = (await bob.call('get_messages')).body;
    expect(bobInbox).toEqual([expect.objectContaining({ from: A2, to: B1, message: 'hello bob' })]);
  });

  it('ships demo logins that work', async () => {
    await server.close();
    // No fixture is passed, so this starts with the data the server uses by default.
    server = await startServer({ port: 0, webRoot: null });
    for (const [username, password] of [
      ['demo', 'sms-demo-1'],
      ['demo2', 'sms-demo-2'],
    ]) {
      const session = await login(server, username, password);
      expect((await session.call('get_messages')).body.length).toBeGreaterThan(0);
    }
  });
});

describe('a long history', () => {
  it('is given to the live sessions and fetched 1,000 at a time, oldest first, each once', async () => {
    const alice = await device('alice', [A1]);
    // The messages go to sessions live at this moment, so the device has to log in first.
    const hook = await devHook(server, '/dev/history', {
      username: 'alice',
      count: 3000,
      conversations: 20,
      largest: 1000,
    });
    expect(hook.body).toMatchObject({ sessions: 1 });
    const { inbox, history } = hook.body as { inbox: number; history: number };
    expect(inbox + history).toBe(3000);
    expect(history).toBeGreaterThan(900);

    const fetched: Record<string, string>[] = [];
    for (const [action, confirm] of [
      ['get_messages', 'message_delivered'],
      ['get_history', 'history_delivered'],
    ]) {
      // Reading a page does not remove it; the confirmation at the end of each round does. Without
      // that the same page would come back and the loop would not end.
      for (;;) {
        const page = (await alice.call(action)).body as unknown as Record<string, string>[];
        if (page.length === 0) break;
        expect(page.length).toBeLessThanOrEqual(1000);
        fetched.push(...page);
        const ids = page.map((m) => m.messageid).join(',');
        expect((await alice.call(confirm, { messageid: ids })).body).toEqual({ status: 'ok' });
      }
    }

    // 3,000 different ids mean that no message was lost between pages or between the two queues.
    expect(new Set(fetched.map((m) => m.messageid)).size).toBe(3000);
    const byPeer = new Map<string, Record<string, string>[]>();
    for (const m of fetched) {
      // The peer is whichever end is not alice's number, so sent and received messages of one
      // conversation fall together.
      const peer = m.from === A1 ? m.to : m.from;
      expect([m.from, m.to]).toContain(A1);
      byPeer.set(peer, [...(byPeer.get(peer) ?? []), m]);
    }
    expect(byPeer.size).toBe(20);
    const largest = [...byPeer.values()].sort((a, b) => b.length - a.length)[0];
    expect(largest).toHaveLength(1000);
    // Sorted on a copy by the date text, newest first. Numbering within a conversation starts at
    // 0, so the newest of 1,000 ends in `#999`.
    const newest = [...largest].sort((a, b) => (a.date < b.date ? 1 : -1))[0];
    expect(newest.message).toMatch(/#999$/);
    expect(await devHook(server, '/dev/queues', { username: 'alice' })).toEqual({
      status: 200,
      body: { sessions: [{ inbox: 0, history: 0 }] },
    });
  });

  // Each conversation needs at least one message, so 10 messages cannot fill 11. With 5
  // conversations and a largest of 8, the other four need at least 4 more, which makes 12 and not
  // 10. A count given as a string is refused as well.
  it.each([
    [{ username: 'alice', count: 0, conversations: 1 }, 'invalid_value'],
    [{ username: 'alice', count: 10, conversations: 11 }, 'invalid_value'],
    [{ username: 'alice', count: 10, conversations: 5, largest: 8 }, 'invalid_value'],
    [{ username: 'alice', count: '10', conversations: 1 }, 'invalid_value'],
    [{ username: 'nobody', count: 10, conversations: 1 }, 'unknown_user'],
  ])('refuses %j', async (body, error) => {
    const reply = await devHook(server, '/dev/history', body);
    expect(reply.body).toMatchObject({ error });
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });
});
