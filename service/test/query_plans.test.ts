import type { Statement } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { threePeople } from './chat_fixture';

interface Plan {
  sql: string;
  steps: string[];
}

/** Tables whose rows grow with the whole service: a query of one user's view must never walk them. */
const LARGE_TABLES = ['messages', 'chat_settings'];

/** The aliases under which the query names the large tables (the plan names a table by its alias). */
function largeAliases(sql: string): Set<string> {
  const names = new Set(LARGE_TABLES);
  for (const match of sql.matchAll(/\b(messages|chat_settings)\s+(?:AS\s+)?([a-z_]\w*)/gi)) {
    if (!/^(WHERE|ON|JOIN|LEFT|GROUP|ORDER|SET|VALUES|UNION|AND|OR|USING)$/i.test(match[2])) names.add(match[2]);
  }
  return names;
}

/** What is wrong with a plan: a full scan of a large table, or direct messages found through the group index. */
function faults(plan: Plan): string[] {
  const aliases = largeAliases(plan.sql);
  const found: string[] = [];
  for (const step of plan.steps) {
    const scan = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(step);
    if (scan && aliases.has(scan[1])) found.push(`full scan: ${step}`);
    // "group_id IS NULL" served by the group index walks every direct message of the service.
    if (/USING (?:COVERING )?INDEX messages_group \(group_id=\?/.test(step) && /group_id IS NULL/i.test(plan.sql)) {
      found.push(`every direct message: ${step}`);
    }
  }
  return found;
}

describe('query plans of the poll and list actions', () => {
  it.each([
    ['get_chats', { filter: 'all' }],
    ['get_chats', { filter: 'unread', search: 'Ra' }],
    ['get_chats', { filter: 'archive' }],
    ['get_groups', {}],
    ['get_groups', { search: 'Fam' }],
    ['get_messages', { phone: '9876500002' }],
    ['get_group_messages', { group_id: '1' }],
    ['get_wallet', {}],
    ['fetch_billing_logs', {}],
  ] as const)('%s %j reads by index only', async (action, fields) => {
    const { fx, asha, ravi, meera } = await threePeople();
    await fx.send(asha, ravi, 'Hi');
    await fx.send(ravi, asha, 'Hello');
    await fx.send(meera, asha, 'Hey');
    await fx.service.app.inject({
      method: 'POST',
      url: '/__test/group',
      payload: { name: 'Family', creator_id: asha.id, member_ids: [ravi.id] },
    });
    await fx.act(asha, 'send_group_message', { group_id: '1', message: 'All here?' });

    const { db } = fx.service;
    const plans: Plan[] = [];
    const prepare = db.prepare.bind(db);
    // The database hands back the same statement for the same SQL: each is wrapped once.
    const wrapped = new WeakSet<Statement>();
    db.prepare = ((sql: string) => {
      const statement = prepare(sql) as Statement;
      if (wrapped.has(statement)) return statement;
      wrapped.add(statement);
      for (const method of ['all', 'get', 'run'] as const) {
        const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        Object.defineProperty(statement, method, {
          value: (...args: unknown[]) => {
            const steps = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>).map((s) => s.detail);
            plans.push({ sql, steps });
            return original(...args);
          },
        });
      }
      return statement;
    }) as typeof db.prepare;
    try {
      const res = await fx.get(asha, action, fields as Record<string, string>);
      expect(res.statusCode, res.body).toBe(200);
    } finally {
      db.prepare = prepare;
    }
    expect(plans.length).toBeGreaterThan(0);
    const found = plans.flatMap((plan) => faults(plan).map((fault) => `${fault}\n    in ${plan.sql.replace(/\s+/g, ' ').slice(0, 160)}`));
    expect(found).toEqual([]);
    await fx.service.app.close();
  });
});
