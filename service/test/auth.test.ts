/*
 * Covers registration and login through the API, together with what they leave in the users and
 * sessions tables. Each test starts an empty service into svc, sends requests and then reads the
 * reply, the database or both; the hook closes the service. The cases pin how identifiers are
 * normalised, that the role is never taken from the request, and that neither tokens nor passwords
 * are stored as sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

describe('register and login', () => {
  it('registers, signs the new user in, and logs in again by the last 10 digits', async () => {
    svc = startService();
    // The number is stored as its digits, 919876543210, and the later login with 9876543210
    // matches its last ten. The blanks around the name are trimmed.
    const reg = await svc.post({
      action: 'register',
      identifier: '+91 98765-43210',
      password: 'secret1',
      role: 'user',
      name: '  Asha  ',
    });
    expect(reg.statusCode).toBe(200);
    expect(reg.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = reg.json();
    expect(body).toMatchObject({
      status: true,
      message: 'Registration successful',
      data: { user: { name: 'Asha', phone: '919876543210', email: '', role: 'user', balance: 0 } },
    });
    expect(Number.isInteger(body.data.user.id)).toBe(true);
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);

    const login = await svc.post({ action: 'login', identifier: '9876543210', password: 'secret1', role: 'user', name: '' });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toMatchObject({
      status: true,
      message: 'Login successful',
      role: 'user',
      data: { user: { id: body.data.user.id, role: 'user' } },
    });
    // A login opens a new session instead of handing out the first token again, which is why two
    // session rows are expected below.
    expect(login.json().token).not.toBe(body.token);

    const stored = svc.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    expect(stored).toHaveLength(2);
    // The column keeps a hash, so the token given to the client must not be found in it.
    expect(stored).not.toContain(body.token);
  });

  it('ignores a requested admin role: the account is a user', async () => {
    svc = startService();
    const reg = await svc.post({ action: 'register', identifier: 'Boss@Example.com', password: 'secret1', role: 'admin' });
    // The e-mail is kept in lower case, which lets the differently written login below find it.
    // With no name sent, the account is called User.
    expect(reg.json().data.user).toMatchObject({ role: 'user', email: 'boss@example.com', phone: '', name: 'User' });
    const login = await svc.post({ action: 'login', identifier: 'BOSS@example.COM', password: 'secret1', role: 'admin' });
    expect(login.json()).toMatchObject({ status: true, role: 'user', data: { user: { role: 'user' } } });
  });

  it('reports the admin role from the database', async () => {
    // No registration comes before the login, so the account must have been created from these
    // start options. The login asks for the role user and still gets admin.
    svc = startService({ adminEmail: 'root@example.com', adminPassword: 'rootpass' });
    const login = await svc.post({ action: 'login', identifier: 'root@example.com', password: 'rootpass', role: 'user' });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toMatchObject({ role: 'admin', data: { user: { role: 'admin', name: 'Admin' } } });
  });

  // The second number reduces to 19876543210, whose last ten digits equal the stored 9876543210,
  // so it counts as the same account.
  it.each([
    ['the same number', '9876543210', '9876543210', 'An account with this number already exists'],
    ['another country prefix', '9876543210', '+1 (987) 654-3210', 'An account with this number already exists'],
    ['an e-mail in other case', 'a@b.io', 'A@B.IO', 'An account with this email already exists'],
  ])('refuses a duplicate: %s', async (_case, first, second, message) => {
    svc = startService();
    await svc.signUp(first);
    const res = await svc.post({ action: 'register', identifier: second, password: 'secret1', role: 'user' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ status: false, message });
    expect(svc.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
  });

  // Five characters are one short of the password minimum, and a missing password gets the same
  // message. Text without an @ is judged as a phone number, so abc gets the number message while
  // no@domain gets the e-mail one. A name of 101 characters is refused.
  it.each([
    [{ identifier: '', password: 'secret1' }, 'Identifier is required'],
    [{ identifier: '   ', password: 'secret1' }, 'Identifier is required'],
    [{ identifier: '9876543210', password: '12345' }, 'Password must be at least 6 characters'],
    [{ identifier: '9876543210' }, 'Password must be at least 6 characters'],
    [{ identifier: '12-34', password: 'secret1' }, 'Enter a valid mobile number'],
    [{ identifier: 'abc', password: 'secret1' }, 'Enter a valid mobile number'],
    [{ identifier: 'no@domain', password: 'secret1' }, 'Enter a valid email address'],
    [{ identifier: '9876543210', password: 'secret1', name: 'x'.repeat(101) }, 'Name is too long'],
  ])('refuses registration %j', async (fields, message) => {
    svc = startService();
    const res = await svc.post({ action: 'register', role: 'user', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    // A refused registration must not leave a partly filled account behind.
    expect(svc.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
  });

  // A wrong password and an unknown account get the same status and text, so the reply does not
  // tell which numbers are registered.
  it.each([
    ['a wrong password', '9876543210', 'secret2'],
    ['an unknown number', '9000000000', 'secret1'],
    ['an untrimmed password (compared exactly)', '9876543210', ' secret1'],
    ['an e-mail that is not registered', 'x@y.io', 'secret1'],
  ])('answers 401 "Invalid credentials" for %s', async (_case, identifier, password) => {
    svc = startService();
    await svc.signUp('9876543210', 'secret1');
    const res = await svc.post({ action: 'login', identifier, password, role: 'user', name: '' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, message: 'Invalid credentials' });
  });

  it('stores only a salted scrypt hash of the password', async () => {
    svc = startService();
    await svc.signUp('9876543210', 'secret1');
    await svc.signUp('9876543211', 'secret1');
    // Both accounts use the same password, so their hashes differ only through the salt. The cost
    // figures are part of the stored text, and changing them breaks the pattern below. Row order
    // does not matter to these checks.
    const hashes = svc.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(hashes[0]).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hashes[0]).not.toContain('secret1');
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});
