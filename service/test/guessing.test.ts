/*
 * Drives the service through injected requests to check how it limits password guessing,
 * reset-code guessing and code requests, and when sessions and old passwords stop working.
 * Requests carry a chosen client address, because the limits are counted per address, per account
 * and per pair of the two. Each test starts its own service with an in-memory database, and moves
 * time by adding to svc.clock.now instead of waiting. Reset codes are read back from the
 * reset_outbox table, since no reply is used to learn them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_CONSECUTIVE_FAILURES } from '../src/throttle';
import { bearer, startService, type TestService } from './helpers';

/**
 * Each test must assign this before anything else: the senders below read it when they are called,
 * and afterEach closes whatever app it holds at the end.
 */
let svc: TestService;
afterEach(() => svc.app.close());

const OWNER = '9876543210';
const BAD_CODE = { status: false, message: 'Invalid or expired code' };

/**
 * Binds a client address and returns a sender. The returned function looks up svc on every call,
 * so owner and attacker can be built here, before a service exists.
 */
function from(ip: string) {
  return (body: Record<string, unknown>) => svc.app.inject({ method: 'POST', url: '/api/app_api.php', payload: body, remoteAddress: ip });
}
const owner = from('10.0.0.1');
const attacker = from('10.0.0.66');

const forgot = (send: ReturnType<typeof from>, identifier = OWNER, _n = 0) => send({ action: 'forgot_password', identifier });
const reset = (send: ReturnType<typeof from>, code: string, password = 'newpass1', identifier = OWNER) =>
  send({ action: 'reset_password', identifier, code, password });
const login = (send: ReturnType<typeof from>, password: string, identifier = OWNER) =>
  send({ action: 'login', identifier, password });

/**
 * Sent codes, oldest first: index 0 is the first code of the test and at(-1) the newest.
 */
function codesSent(): string[] {
  return svc.db.prepare('SELECT code FROM reset_outbox ORDER BY id').pluck().all() as string[];
}

/** A six-digit code that none of the live ones is. */
function wrongCode(n: number): string {
  // Counts upwards from n past every code in the outbox, so a guess can't hit by chance. With n =
  // 7 the result is 000007, or 000008 if 000007 was sent.
  const live = new Set(codesSent());
  let code = n;
  while (live.has(String(code).padStart(6, '0'))) code += 1;
  return String(code).padStart(6, '0');
}

/**
 * Taken from the service so that the tests follow the real figure. The batches of 300 below need
 * it to be no more than 300.
 */
const CAP = MAX_CONSECUTIVE_FAILURES;
/**
 * Both the account's cap and the wait of a single address answer 429, so the text is what tells
 * them apart.
 */
const CAPPED = 'Too many failed sign-in attempts on this account. Reset your password to sign in.';
const statuses = (replies: Array<{ statusCode: number }>) => replies.map((reply) => reply.statusCode);
const count = (list: number[], status: number) => list.filter((item) => item === status).length;
/** Registers the owner from the owner's own address (10.0.0.1). */
async function ownerSignsUp(password: string) {
  expect((await owner({ action: 'register', identifier: OWNER, password, name: 'Owner' })).statusCode).toBe(200);
}
/** The n-th of many attacking addresses, each its own. */
const far = (n: number) => from(`10.${100 + Math.floor(n / 250)}.${Math.floor((n % 250) / 10)}.${n % 10}`);

describe('the sign-in budget', () => {
  it('checks at most the account’s cap of 300 wrong passwords sent together, and lets the owner in meanwhile', async () => {
    svc = startService();
    // Registering from 10.0.0.1 makes it one of the owner's addresses.
    await ownerSignsUp('secret1');
    const attacks = Array.from({ length: 300 }, (_, n) => login(far(n), `wrong-${n}`));
    // Started before any of the 300 replies is awaited, so the owner's sign-in competes with the
    // attack.
    const ownerMeanwhile = login(owner, 'secret1');
    const replies = statuses(await Promise.all(attacks));
    // Only a 401 had its password hashed; the rest were refused before.
    expect(count(replies, 401)).toBeLessThanOrEqual(CAP);
    // The two counts must add up to all 300, so no guess ended in a server error or got in.
    expect(count(replies, 401) + count(replies, 429)).toBe(300);
    expect((await ownerMeanwhile).statusCode).toBe(200);
  });

  it('slows one address down on the account it guesses, not the owner at another', async () => {
    svc = startService();
    await svc.signUp(OWNER, 'secret1');
    // All five failures are answered normally; the wait begins with the next attempt.
    for (let i = 0; i < 5; i += 1) expect((await login(attacker, 'wrong!')).statusCode).toBe(401);
    // Even the right password is refused during the wait, so a guesser can't tell that it was
    // right.
    const slowed = await login(attacker, 'secret1');
    expect([slowed.statusCode, slowed.json().message]).toEqual([429, 'Too many failed sign-in attempts. Try again in 30 seconds.']);
    // The owner, even from an address never seen before, is not held up.
    expect((await login(from('10.7.7.7'), 'secret1')).statusCode).toBe(200);
    // Exactly 30 seconds are enough: the attempt refused above did not lengthen the wait. This
    // failure, the sixth, starts a wait of 60 seconds.
    svc.clock.now += 30_000;
    expect((await login(attacker, 'wrong!')).statusCode).toBe(401);
    // The next wait doubles.
    svc.clock.now += 59_000;
    // 59 of the 60 seconds have passed, so one is left.
    expect((await login(attacker, 'secret1')).json().message).toBe('Too many failed sign-in attempts. Try again in 1 seconds.');
    svc.clock.now += 1_000;
    expect((await login(attacker, 'secret1')).statusCode).toBe(200);
    // Success clears that address's count on the account.
    expect((await login(attacker, 'wrong!')).statusCode).toBe(401);
    // Had the earlier six failures still counted, the wrong password just before would have
    // started another wait and this would be 429.
    expect((await login(attacker, 'secret1')).statusCode).toBe(200);
  });

  it.each([
    ['an address the account never signed in from', '10.8.8.8', 429],
    ['the address it registered from', '10.0.0.1', 200],
  ])(`past ${CAP} consecutive failures from many addresses, answers the right password from %s`, async (_case, ip, status) => {
    svc = startService();
    await ownerSignsUp('secret1');
    // All of these get 401, so the failure that reaches the cap is still checked and only later
    // attempts are refused. Each address fails once, far from its own limit.
    expect(count(statuses(await Promise.all(Array.from({ length: CAP }, (_, n) => login(far(n), 'wrong!')))), 401)).toBe(CAP);
    const reply = await login(from(ip), 'secret1');
    expect(reply.statusCode).toBe(status);
    // Shows that the account's cap refused it, not a wait on this address, which has made no
    // attempt before.
    if (status === 429) expect(reply.json().message).toBe(CAPPED);
  });

  it('starts the account’s count again after the owner signs in, or resets the password', async () => {
    svc = startService();
    await ownerSignsUp('secret1');
    // The offset gives each round fresh addresses: 0 to CAP - 1 first, then CAP to 2 * CAP - 1.
    // Reused ones would bring their earlier failures along.
    const fail = (offset: number) => Promise.all(Array.from({ length: CAP }, (_, n) => login(far(offset + n), 'wrong!')));
    await fail(0);
    expect((await login(owner, 'secret1')).statusCode).toBe(200);
    expect((await login(from('10.8.8.8'), 'secret1')).statusCode).toBe(200);

    await fail(CAP);
    await forgot(owner);
    expect((await reset(owner, codesSent().at(-1) as string, 'newpass1')).statusCode).toBe(200);
    // Another address without a sign-in, so it passes only if the reset cleared the account's
    // count.
    expect((await login(from('10.8.8.9'), 'newpass1')).statusCode).toBe(200);
  });

  it('slows one address down across accounts, not the others', async () => {
    svc = startService();
    await svc.signUp(OWNER, 'secret1');
    // Twenty different identifiers, 9876500210 to 9876500229, with one failure each. No single
    // account reaches five, so only the address's total can cause the refusal below.
    for (let i = 0; i < 20; i += 1) await login(attacker, 'wrong!', `98765002${10 + i}`);
    expect((await login(attacker, 'secret1')).statusCode).toBe(429);
    expect((await login(owner, 'secret1')).statusCode).toBe(200);
    // One millisecond past 15 minutes, after which the address may try again.
    svc.clock.now += 15 * 60 * 1000 + 1;
    expect((await login(attacker, 'secret1')).statusCode).toBe(200);
  });

  it('counts attempts on an unknown account like those on a real one', async () => {
    svc = startService();
    // No account is registered here. The sixth attempt must be refused just as for a real one, or
    // the limit would show which accounts exist.
    for (let i = 0; i < 5; i += 1) await login(attacker, 'wrong!', '9000000000');
    expect((await login(attacker, 'wrong!', '9000000000')).statusCode).toBe(429);
  });

  // The first pair shares its leading four groups (2001:db8:1:2) and so one count; the second pair
  // differs in the fourth group. The third pair is one IPv4 address in two spellings.
  it.each([
    ['an IPv6 address', '2001:db8:1:2::5', '2001:db8:1:2:ffff::9', true],
    ['another IPv6 network', '2001:db8:1:2::5', '2001:db8:1:3::5', false],
    ['an IPv4 address written as IPv6', '::ffff:10.0.0.66', '10.0.0.66', true],
  ])('counts %s by its network', async (_case, first, second, shared) => {
    svc = startService();
    await svc.signUp(OWNER, 'secret1');
    for (let i = 0; i < 5; i += 1) await login(from(first), 'wrong!');
    // With a shared count this is the sixth attempt and refused; otherwise it is the first failure
    // of a new network.
    expect((await login(from(second), 'wrong!')).statusCode).toBe(shared ? 429 : 401);
  });
});

describe('the reset budget', () => {
  // Two bad guesses leave the code usable and the third ends it. Malformed guesses count as well.
  it.each([
    [2, 'wrong', 200],
    [3, 'wrong', 400],
    [3, 'malformed', 400],
  ])('after %d %s codes from anyone, the code they were aimed at answers %d; a new code works', async (wrong, form, status) => {
    svc = startService();
    await svc.signUp(OWNER, 'oldpass');
    await forgot(owner);
    const ownersCode = codesSent()[0];
    // The attacker also asks for a code: that cancels nothing of the owner's.
    await forgot(attacker);
    // The malformed form gives 12a0, 12a1 and so on; the wrong form avoids both codes that were
    // sent.
    const guess = (i: number) => (form === 'wrong' ? wrongCode(i) : `12a${i}`);
    // The answer stays the same throughout, so the guesser doesn't learn when the code has died.
    for (let i = 0; i < wrong; i += 1) expect((await reset(attacker, guess(i))).json()).toEqual(BAD_CODE);
    const res = await reset(owner, ownersCode);
    expect(res.statusCode).toBe(status);
    if (status === 200) return;
    expect(res.json()).toEqual(BAD_CODE);
    // Only the code was used up, not the account: a fresh one works at once.
    await forgot(owner);
    expect((await reset(owner, codesSent().at(-1) as string)).statusCode).toBe(200);
  });

  it('counts at most the account’s cap of 300 wrong codes sent together; the owner’s new code still works', async () => {
    svc = startService();
    await ownerSignsUp('oldpass');
    // Nobody has asked for a code yet, so wrongCode(n) is simply n padded to six digits.
    const replies = statuses(await Promise.all(Array.from({ length: 300 }, (_, n) => reset(far(n), wrongCode(n)))));
    // Exactly CAP guesses are judged although all arrive together, so the count has to be taken
    // before a request gives way to others.
    expect([count(replies, 400), count(replies, 429)]).toEqual([CAP, 300 - CAP]);
    // A stranger's address is refused now, the owner's own is not.
    await forgot(from('10.9.9.9'));
    // The code sent is a real one, so the 429 comes from the account's cap and not from a bad
    // code.
    expect((await reset(from('10.9.9.9'), codesSent().at(-1) as string)).statusCode).toBe(429);
    await forgot(owner);
    expect((await reset(owner, codesSent().at(-1) as string)).statusCode).toBe(200);
  });

  it('counts wrong codes per address across accounts', async () => {
    svc = startService();
    // Ten accounts with one wrong code each, so only the count of the address grows.
    for (let i = 0; i < 10; i += 1) await reset(attacker, wrongCode(i), 'newpass1', `98765000${10 + i}`);
    expect((await reset(attacker, '123456', 'newpass1', '9876500099')).statusCode).toBe(429);
    // The same request from another address is judged as usual, which rules out a limit on that
    // account.
    expect((await reset(owner, '123456', 'newpass1', '9876500099')).statusCode).toBe(400);
  });

  // Each row gives the request, how many pass within the hour, and the status of the next one. The
  // silent rows keep answering 200, so only the outbox shows that a limit was reached.
  it.each([
    ['at the request of one address (silently: nothing more is sent)', (i: number) => forgot(attacker, OWNER, i), 3, 200],
    ['per account from many addresses (silently)', (i: number) => forgot(from(`10.2.0.${i}`)), 10, 200],
    ['per address', (i: number) => forgot(attacker, `98765001${10 + i}`), 10, 429],
  ])('limits codes requested %s within an hour', async (_case, ask, allowed, status) => {
    svc = startService();
    await svc.signUp(OWNER, 'oldpass');
    for (let i = 0; i < allowed; i += 1) expect((await ask(i)).statusCode).toBe(200);
    const sentBefore = codesSent().length;
    const over = await ask(allowed);
    expect(over.statusCode).toBe(status);
    expect(codesSent().length).toBe(sentBefore);
    svc.clock.now += 60 * 60 * 1000 + 1;
    expect((await ask(allowed + 1)).statusCode).toBe(200);
    // The rows answering 200 send one more code once the hour is over. The last row asks for
    // identifiers without an account, so nothing is sent for them at any time.
    expect(codesSent().length).toBe(sentBefore + (status === 429 ? 0 : 1));
  });

  it('still sends the owner a code at an address of theirs when others have used up the account’s codes', async () => {
    svc = startService();
    await ownerSignsUp('oldpass');
    // Ten strangers' requests reach the account's hourly limit from the table above; the owner's
    // known address must still get through.
    for (let i = 0; i < 10; i += 1) await forgot(from(`10.2.0.${i}`));
    const sentBefore = codesSent().length;
    await forgot(owner);
    expect(codesSent().length).toBe(sentBefore + 1);
    expect((await reset(owner, codesSent().at(-1) as string)).statusCode).toBe(200);
  });

  it('refuses a wrong code before hashing the new password', async () => {
    svc = startService();
    await svc.signUp(OWNER, 'oldpass');
    await forgot(owner);
    // Real time, not svc.clock, because the work itself is measured. Eight guesses stay below the
    // ten an address may make, so the limit per address doesn't cut them short.
    const started = performance.now();
    for (let i = 0; i < 8; i += 1) await reset(attacker, wrongCode(i));
    // Eight scrypt hashes would take well over 100 ms on any machine this runs on.
    expect(performance.now() - started).toBeLessThan(400);
    expect((await login(owner, 'oldpass')).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  // Any action that needs a session would do; only the status matters, 200 for a live token and
  // 401 for an ended one.
  const check = (token: string) => svc.get({ action: 'check_mellora_user', phone: '1' }, bearer(token));

  it('ends the session on "logout", keeping the account’s other sessions', async () => {
    svc = startService();
    const { token } = await svc.signUp(OWNER, 'secret1');
    const other = (await login(owner, 'secret1')).json().token as string;
    const out = await svc.post({ action: 'logout' }, bearer(token));
    expect(out.json()).toEqual({ status: true, message: 'Logged out' });
    expect((await check(token)).statusCode).toBe(401);
    expect((await svc.post({ action: 'logout' }, bearer(token))).statusCode).toBe(401);
    expect((await check(other)).statusCode).toBe(200);
  });

  it.each([
    ['used within the idle time', 30 * 24 * 60 * 60 * 1000 - 1, 200],
    ['idle longer', 30 * 24 * 60 * 60 * 1000 + 1, 401],
  ])('keeps a session %s', async (_case, idle, status) => {
    svc = startService();
    const { token } = await svc.signUp(OWNER, 'secret1');
    // Using the session on day 10 restarts the idle time. In the first row it then lives almost 40
    // days after sign-up, so the limit runs from the last use.
    svc.clock.now += 10 * 24 * 60 * 60 * 1000;
    expect((await check(token)).statusCode).toBe(200);
    svc.clock.now += idle;
    expect((await check(token)).statusCode).toBe(status);
  });

  it('follows the idle setting', async () => {
    svc = startService({ sessionIdleMs: 60 * 60 * 1000 });
    const { token } = await svc.signUp(OWNER, 'secret1');
    svc.clock.now += 60 * 60 * 1000 + 1;
    expect((await check(token)).statusCode).toBe(401);
    // The refused session is also deleted from the table, not just turned away.
    expect(svc.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
  });
});

describe('the administrator’s e-mail', () => {
  it('cannot be registered while configured', async () => {
    svc = startService({ adminEmail: 'root@example.com', adminPassword: 'rootpass' });
    await svc.app.ready();
    // Differs from the configured address only in case, and must still count as taken.
    const res = await svc.post({ action: 'register', identifier: 'ROOT@example.com', password: 'secret1' });
    expect(res.statusCode).toBe(409);
    expect(svc.db.prepare("SELECT role FROM users WHERE email = 'root@example.com'").pluck().all()).toEqual(['admin']);
  });

  it('taken before it was configured: promotion ends the account’s sessions and its old password', async () => {
    svc = startService();
    const { token } = await svc.signUp('root@example.com', 'squatter');
    await svc.app.close();
    // The database outlives the closed app, so a second app on it stands for a restart with the
    // administrator newly configured.
    const db = svc.db;
    const { buildApp } = await import('../src/app');
    const { testConfig } = await import('./helpers');
    const app = buildApp(testConfig({ adminEmail: 'root@example.com', adminPassword: 'rootpass' }), db, { now: () => svc.clock.now });
    // Lets afterEach close the second app; the first is closed already. svc.post and svc.get still
    // point at the first, which is why the requests below use app directly.
    svc = { ...svc, app };
    await app.ready();
    const check = await app.inject({ method: 'GET', url: '/api/app_api.php', query: { action: 'get_wallet' }, headers: bearer(token) });
    expect(check.statusCode).toBe(401);
    const squatter = await app.inject({ method: 'POST', url: '/api/app_api.php', payload: { action: 'login', identifier: 'root@example.com', password: 'squatter' } });
    expect(squatter.statusCode).toBe(401);
    const admin = await app.inject({ method: 'POST', url: '/api/app_api.php', payload: { action: 'login', identifier: 'root@example.com', password: 'rootpass' } });
    expect(admin.json()).toMatchObject({ role: 'admin' });
  });
});
