import { afterEach, describe, expect, it } from 'vitest';
import { bearer, startService, type TestService } from './helpers';

let svc: TestService;
afterEach(() => svc.app.close());

const OWNER = '9876543210';
const BAD_CODE = { status: false, message: 'Invalid or expired code' };

function from(ip: string) {
  return (body: Record<string, unknown>) => svc.app.inject({ method: 'POST', url: '/api/app_api.php', payload: body, remoteAddress: ip });
}
const owner = from('10.0.0.1');
const attacker = from('10.0.0.66');

const forgot = (send: ReturnType<typeof from>, identifier = OWNER) => send({ action: 'forgot_password', identifier });
const reset = (send: ReturnType<typeof from>, code: string, password = 'newpass1', identifier = OWNER) =>
  send({ action: 'reset_password', identifier, code, password });
const login = (send: ReturnType<typeof from>, password: string, identifier = OWNER) =>
  send({ action: 'login', identifier, password });

function codesSent(): string[] {
  return svc.db.prepare('SELECT code FROM reset_outbox ORDER BY id').pluck().all() as string[];
}

/** A six-digit code that none of the live ones is. */
function wrongCode(n: number): string {
  const live = new Set(codesSent());
  let code = n;
  while (live.has(String(code).padStart(6, '0'))) code += 1;
  return String(code).padStart(6, '0');
}

describe('the reset budget', () => {
  it('survives an attacker’s requests and guesses: the owner’s code still resets', async () => {
    svc = startService();
    await svc.signUp(OWNER, 'oldpass');
    await forgot(owner);
    const ownersCode = codesSent()[0];
    // The attacker asks again and guesses: neither cancels the owner's code.
    await forgot(attacker);
    for (let i = 0; i < 5; i += 1) expect((await reset(attacker, wrongCode(i))).json()).toEqual(BAD_CODE);
    expect((await reset(owner, ownersCode)).statusCode).toBe(200);
  });

  it('counts wrong codes per account across several codes and addresses, then refuses even the right one', async () => {
    svc = startService();
    await svc.signUp(OWNER, 'oldpass');
    for (let round = 0; round < 10; round += 1) {
      // A new code and a new address every time do not reset the account's count.
      const send = from(`10.1.0.${round}`);
      if (round % 4 === 0) await forgot(send);
      expect((await reset(send, wrongCode(round * 7))).statusCode).toBe(400);
    }
    const live = codesSent().at(-1) as string;
    const refused = await reset(owner, live);
    expect([refused.statusCode, refused.json().message]).toEqual([429, 'Too many wrong codes. Try again later.']);
    // A day later the budget is back; the code has expired meanwhile, a new one works.
    svc.clock.now += 24 * 60 * 60 * 1000;
    await forgot(owner);
    expect((await reset(owner, codesSent().at(-1) as string)).statusCode).toBe(200);
  });

  it('counts wrong codes per address across accounts', async () => {
    svc = startService();
    for (let i = 0; i < 10; i += 1) await reset(attacker, wrongCode(i), 'newpass1', `98765000${10 + i}`);
    expect((await reset(attacker, '123456', 'newpass1', '9876500099')).statusCode).toBe(429);
    expect((await reset(owner, '123456', 'newpass1', '9876500099')).statusCode).toBe(400);
  });

  it.each([
    ['per account (silently: nothing more is sent)', (i: number) => forgot(from(`10.2.0.${i}`)), 3, 200],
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
  });

  it('refuses a wrong code before hashing the new password', async () => {
    svc = startService();
    await svc.signUp(OWNER, 'oldpass');
    await forgot(owner);
    const started = performance.now();
    for (let i = 0; i < 8; i += 1) await reset(attacker, wrongCode(i));
    // Eight scrypt hashes would take well over 100 ms on any machine this runs on.
    expect(performance.now() - started).toBeLessThan(400);
    expect((await login(owner, 'oldpass')).statusCode).toBe(200);
  });
});

describe('the sign-in slow-down', () => {
  it('refuses further tries after 5 failures for a growing time, then lets the owner in', async () => {
    svc = startService();
    await svc.signUp(OWNER, 'secret1');
    for (let i = 0; i < 5; i += 1) expect((await login(from(`10.3.0.${i}`), 'wrong!')).statusCode).toBe(401);
    // Even the right password waits: the account is slowed down, whatever the address.
    const slowed = await login(owner, 'secret1');
    expect([slowed.statusCode, slowed.json().message]).toEqual([429, 'Too many failed sign-in attempts. Try again in 30 seconds.']);
    svc.clock.now += 30_000;
    expect((await login(attacker, 'wrong!')).statusCode).toBe(401);
    // The next wait doubles.
    svc.clock.now += 59_000;
    expect((await login(owner, 'secret1')).json().message).toBe('Too many failed sign-in attempts. Try again in 1 seconds.');
    svc.clock.now += 1_000;
    expect((await login(owner, 'secret1')).statusCode).toBe(200);
    // Success clears the account's count.
    expect((await login(attacker, 'wrong!')).statusCode).toBe(401);
    expect((await login(owner, 'secret1')).statusCode).toBe(200);
  });

  it('slows one address down across accounts, not the others', async () => {
    svc = startService();
    await svc.signUp(OWNER, 'secret1');
    for (let i = 0; i < 20; i += 1) await login(attacker, 'wrong!', `98765002${10 + i}`);
    expect((await login(attacker, 'secret1')).statusCode).toBe(429);
    expect((await login(owner, 'secret1')).statusCode).toBe(200);
    svc.clock.now += 15 * 60 * 1000 + 1;
    expect((await login(attacker, 'secret1')).statusCode).toBe(200);
  });

  it('counts attempts on an unknown account like those on a real one', async () => {
    svc = startService();
    for (let i = 0; i < 5; i += 1) await login(attacker, 'wrong!', '9000000000');
    expect((await login(attacker, 'wrong!', '9000000000')).statusCode).toBe(429);
  });
});

describe('sessions', () => {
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
    expect(svc.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
  });
});

describe('the administrator’s e-mail', () => {
  it('cannot be registered while configured', async () => {
    svc = startService({ adminEmail: 'root@example.com', adminPassword: 'rootpass' });
    await svc.app.ready();
    const res = await svc.post({ action: 'register', identifier: 'ROOT@example.com', password: 'secret1' });
    expect(res.statusCode).toBe(409);
    expect(svc.db.prepare("SELECT role FROM users WHERE email = 'root@example.com'").pluck().all()).toEqual(['admin']);
  });

  it('taken before it was configured: promotion ends the account’s sessions and its old password', async () => {
    svc = startService();
    const { token } = await svc.signUp('root@example.com', 'squatter');
    await svc.app.close();
    const db = svc.db;
    const { buildApp } = await import('../src/app');
    const { testConfig } = await import('./helpers');
    const app = buildApp(testConfig({ adminEmail: 'root@example.com', adminPassword: 'rootpass' }), db, { now: () => svc.clock.now });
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
