/*
 * Walks through the forgotten-password flow: ask for a code, fetch it from the test outbox, set a
 * new password with it and log in. Small helpers wrap the four requests, and they share one
 * service variable that each test fills itself, since some need other start options. The flow must
 * give nothing away, so unknown accounts and wrong codes get fixed answers that are kept as
 * constants. Expiry is tested by moving the service's clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearer, startService, type TestService } from './helpers';

/**
 * Every test must assign this before it ends, because the hook below closes whatever service it
 * holds.
 */
let svc: TestService;
afterEach(async () => {
  vi.restoreAllMocks();
  await svc.app.close();
});

/**
 * Known and unknown accounts are both compared with this one object, so an answer that told them
 * apart would fail.
 */
const SENT = { status: true, message: 'If the account exists, a reset code has been sent.' };
const BAD_CODE = { status: false, message: 'Invalid or expired code' };

async function forgot(identifier: string) {
  return svc.post({ action: 'forgot_password', identifier, phone: identifier });
}

/**
 * Stands in for reading the message that carries the code. It insists on 200, so a missing code
 * shows up here and not as a wrong code later.
 */
async function outboxCode(identifier: string): Promise<string> {
  const res = await svc.app.inject({ method: 'GET', url: '/__test/outbox', query: { identifier } });
  expect(res.statusCode).toBe(200);
  return res.json().code;
}

/**
 * Sends the code under three names and the password under two, all with equal values. A test that
 * cares which name is read has to build its own request.
 */
function reset(identifier: string, code: string, password: string) {
  return svc.post({
    action: 'reset_password',
    identifier,
    phone: identifier,
    code,
    otp: code,
    verification_code: code,
    password,
    new_password: password,
  });
}

function login(identifier: string, password: string) {
  return svc.post({ action: 'login', identifier, password, role: 'user', name: '' });
}

describe('password reset', () => {
  it('resets with the mailed code, trims the new password and ends every old session', async () => {
    svc = startService();
    // The token is kept so that the test can later show that this session has ended.
    const { token } = await svc.signUp('9876543210', 'oldpass');
    const forgotReply = await forgot('+91 98765 43210');
    expect(forgotReply.json()).toEqual(SENT);
    // No run of six digits may appear in the reply, as that could be the code itself.
    expect(forgotReply.body).not.toMatch(/\d{6}/);

    const code = await outboxCode('9876543210');
    expect(code).toMatch(/^\d{6}$/);
    // The table holds a hash, and the code must not be readable in it.
    expect(svc.db.prepare('SELECT code_hash FROM password_resets').pluck().get()).not.toContain(code);

    const res = await reset('9876543210', code, '  newpass  ');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Password reset successfully' });

    // The action itself does not matter here; 401 shows that the token from before the reset is no
    // longer accepted.
    expect((await svc.get({ action: 'check_mellora_user', phone: '1' }, bearer(token))).statusCode).toBe(401);
    expect((await login('9876543210', 'oldpass')).statusCode).toBe(401);
    // Logging in without the spaces works, so the password was trimmed before it was stored.
    expect((await login('9876543210', 'newpass')).statusCode).toBe(200);
    // The code is spent.
    expect((await reset('9876543210', code, 'another1')).json()).toEqual(BAD_CODE);
  });

  it('answers the same for an unknown account and sends nothing', async () => {
    svc = startService();
    const res = await forgot('9000000000');
    expect(res.json()).toEqual(SENT);
    // The reply cannot show whether anything was sent, so the outbox table is counted instead.
    expect(svc.db.prepare('SELECT COUNT(*) FROM reset_outbox').pluck().get()).toBe(0);
    expect((await svc.app.inject({ method: 'GET', url: '/__test/outbox?identifier=9000000000' })).statusCode).toBe(404);
  });

  it('finds an e-mail account in any case and reads the code under "otp" when "code" is absent', async () => {
    svc = startService();
    await svc.signUp('Mia@Example.com', 'oldpass');
    // Sign-up, request, outbox and reset each write the address in a different case, and each must
    // reach the same account.
    await svc.post({ action: 'forgot_password', identifier: 'MIA@example.com', email: 'MIA@example.com' });
    const code = await outboxCode('mia@EXAMPLE.com');
    // This body has no identifier, code or password field, so the reset must read email, otp and
    // new_password.
    const res = await svc.post({ action: 'reset_password', email: 'mia@example.com', otp: code, new_password: 'newpass' });
    expect(res.json()).toEqual({ status: true, message: 'Password reset successfully' });
  });

  it('accepts the code until ten minutes have passed', async () => {
    svc = startService();
    await svc.signUp('9876543210', 'oldpass');
    await forgot('9876543210');
    const code = await outboxCode('9876543210');
    // Exactly 600,000 ms after the request the code is already refused.
    svc.clock.now += 10 * 60 * 1000;
    expect((await reset('9876543210', code, 'newpass')).json()).toEqual(BAD_CODE);

    await forgot('9876543210');
    const fresh = await outboxCode('9876543210');
    // One millisecond less, 599,999 ms, is still in time. A new code was needed because the first
    // had expired.
    svc.clock.now += 10 * 60 * 1000 - 1;
    expect((await reset('9876543210', fresh, 'newpass')).statusCode).toBe(200);
  });

  it('keeps an earlier code alive when a new one is sent', async () => {
    svc = startService();
    await svc.signUp('9876543210', 'oldpass');
    await forgot('9876543210');
    const first = await outboxCode('9876543210');
    await forgot('9876543210');
    const second = await outboxCode('9876543210');
    // The older code is used although a newer one exists, so asking twice does not break a message
    // that is still on its way.
    expect((await reset('9876543210', first, 'newpass')).statusCode).toBe(200);
    // One code used spends the others.
    expect((await reset('9876543210', second, 'another1')).json()).toEqual(BAD_CODE);
  });

  // The first password has nine characters but only three once trimmed, so the length must be
  // measured after trimming.
  it.each([
    ['a new password that is short once trimmed', '   abc   ', 'Password must be at least 6 characters'],
    ['an empty new password', '', 'Password must be at least 6 characters'],
  ])('refuses %s without using up a try', async (_case, password, message) => {
    svc = startService();
    await svc.signUp('9876543210', 'oldpass');
    await forgot('9876543210');
    const code = await outboxCode('9876543210');
    const res = await reset('9876543210', code, password);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    // The same code still works after the refusal, which shows that the password is checked
    // without spending the code.
    expect((await reset('9876543210', code, 'newpass')).statusCode).toBe(200);
  });

  it('gives an unknown account the wrong-code answer', async () => {
    svc = startService();
    // A different answer here would reveal which accounts exist.
    expect((await reset('9000000000', '123456', 'newpass')).json()).toEqual(BAD_CODE);
  });

  it('prints the code only when the dev outbox is on', async () => {
    // The spy is in place before the service starts, and its empty implementation keeps the code
    // out of the test output.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    svc = startService({ devOutbox: false });
    await svc.signUp('9876543210');
    await forgot('9876543210');
    expect(info).not.toHaveBeenCalled();
    // The variable is about to be reused and the hook closes only the last service, so the first
    // is closed by hand.
    await svc.app.close();

    svc = startService({ devOutbox: true });
    await svc.signUp('9876543210');
    await forgot('9876543210');
    const code = await outboxCode('9876543210');
    expect(info).toHaveBeenCalledWith(expect.stringContaining(code));
  });
});
