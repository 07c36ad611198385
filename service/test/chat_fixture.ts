import type { LightMyRequestResponse } from 'fastify';
import type { ServiceConfig } from '../src/config';
import { bearer, startService, type TestService } from './helpers';

export interface Person {
  id: number;
  token: string;
  phone: string;
  name: string;
}

export interface ChatFixture {
  service: TestService;
  /** Signs up an account with this phone and name. */
  person(phone: string, name: string): Promise<Person>;
  /** Runs an action as this person (POST, or GET with `get`), with "user_id" filled in. */
  act(who: Person, action: string, fields?: Record<string, unknown>): Promise<LightMyRequestResponse>;
  get(who: Person, action: string, fields?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Sends a text on the own channel and fails the test unless it was accepted. */
  send(from: Person, to: Person | string, message: string): Promise<string>;
  /** The person's chat rows under a filter and search. */
  chats(who: Person, filter?: string, search?: string): Promise<Array<Record<string, unknown>>>;
  messages(who: Person, phone: string): Promise<Record<string, unknown>>;
}

export function chatFixture(config: Partial<ServiceConfig> = {}): ChatFixture {
  const service = startService(config);
  const act: ChatFixture['act'] = (who, action, fields = {}) =>
    service.post({ action, user_id: String(who.id), ...fields }, bearer(who.token));
  const get: ChatFixture['get'] = (who, action, fields = {}) =>
    service.get({ action, user_id: String(who.id), ...fields }, bearer(who.token));
  return {
    service,
    act,
    get,
    async person(phone, name) {
      const { id, token } = await service.signUp(phone, 'secret1', name);
      return { id, token, phone, name };
    },
    async send(from, to, message) {
      const res = await act(from, 'send_message', { recipient: typeof to === 'string' ? to : to.phone, message });
      if (res.statusCode !== 200 || res.json().status !== true) throw new Error(`send failed: ${res.body}`);
      service.clock.now += 1000;
      return res.json().data.wamid;
    },
    async chats(who, filter = 'all', search = '') {
      const res = await get(who, 'get_chats', { filter, search });
      if (res.statusCode !== 200) throw new Error(`get_chats failed: ${res.body}`);
      return res.json().chats;
    },
    async messages(who, phone) {
      const res = await get(who, 'get_messages', { phone });
      if (res.statusCode !== 200) throw new Error(`get_messages failed: ${res.body}`);
      return res.json();
    },
  };
}

export const phonesOf = (rows: Array<Record<string, unknown>>): unknown[] => rows.map((row) => row.phone_number);

export interface Cast {
  fx: ChatFixture;
  asha: Person;
  ravi: Person;
  meera: Person;
}

/** A fresh service with three accounts; the names and phones may be varied per test file. */
export async function threePeople(
  options: { raviName?: string; meeraPhone?: string; config?: Partial<ServiceConfig> } = {},
): Promise<Cast> {
  const fx = chatFixture(options.config);
  return {
    fx,
    asha: await fx.person('9876500001', 'Asha'),
    ravi: await fx.person('9876500002', options.raviName ?? 'Ravi'),
    meera: await fx.person(options.meeraPhone ?? '9876500003', 'Meera'),
  };
}
