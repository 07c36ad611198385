// Replies polled every few seconds whose arrays change a row at a time (the
// home's chat list): the I/O worker parses each one and sends, for every
// array of the reply object, only the elements that differ from a version of
// the same reply the page still holds; the page rebuilds the arrays with its
// own objects for the rest. Parsing a long list, and the garbage it makes,
// then stays off the page's thread, and an unchanged row is the object the
// page already had.

/** Per array field of the reply: for each element the index of its equal in the base version, or -1, and the -1 elements in order. */
export interface RowsPatch {
  version: number;
  /**
   * The same for two replies of one address exactly when their bodies are the
   * same text, and never the same for two addresses: the body's text is not
   * sent along.
   */
  bodyId: number;
  /** The version the kept indexes point into; null when the reply is sent whole. */
  base: number | null;
  fields: Record<string, { kept: Int32Array; fresh: unknown[] }>;
}

/** Versions kept per reply, and replies kept, on either side. */
const VERSIONS_PER_KEY = 3;
const KEYS = 8;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The last few entries of each key, the keys used longest ago dropped first. */
class Recent<T extends { version: number }> {
  private readonly byKey = new Map<string, T[]>();

  get(key: string): T[] {
    const entries = this.byKey.get(key);
    if (entries === undefined) return [];
    this.byKey.delete(key);
    this.byKey.set(key, entries);
    return entries;
  }

  add(key: string, entry: T): void {
    const entries = this.get(key);
    entries.push(entry);
    entries.sort((a, b) => a.version - b.version);
    if (entries.length > VERSIONS_PER_KEY) entries.splice(0, entries.length - VERSIONS_PER_KEY);
    this.byKey.set(key, entries);
    for (const old of this.byKey.keys()) {
      if (this.byKey.size <= KEYS) break;
      this.byKey.delete(old);
    }
  }
}

/** The worker's side: the element texts of the versions it has sent. */
export class SentVersions {
  private readonly recent = new Recent<{ version: number; body: string; bodyId: number; fields: Map<string, Map<string, number>> }>();
  private next = 1;

  /**
   * The reply object to send, its diffed arrays left out, and the patch that
   * rebuilds them against the newest of `held` this side still has; `body`
   * is the reply's text.
   */
  diff(key: string, held: readonly number[], reply: unknown, body: string): { reply: unknown; patch: RowsPatch | null } {
    if (!isPlainObject(reply)) return { reply, patch: null };
    const entries = this.recent.get(key);
    const base = entries.filter((entry) => held.includes(entry.version)).pop() ?? null;
    const version = this.next;
    this.next += 1;
    const out: Record<string, unknown> = { ...reply };
    const fields: RowsPatch['fields'] = {};
    const texts = new Map<string, Map<string, number>>();
    for (const [field, value] of Object.entries(reply)) {
      if (!Array.isArray(value)) continue;
      const indexOf = new Map<string, number>();
      const baseIndex = base?.fields.get(field);
      const kept = new Int32Array(value.length);
      const fresh: unknown[] = [];
      value.forEach((element: unknown, i) => {
        const text = JSON.stringify(element) ?? 'null';
        if (!indexOf.has(text)) indexOf.set(text, i);
        const at = baseIndex?.get(text);
        kept[i] = at ?? -1;
        if (at === undefined) fresh.push(element);
      });
      texts.set(field, indexOf);
      if (baseIndex !== undefined) {
        fields[field] = { kept, fresh };
        out[field] = null;
      }
    }
    const bodyId = entries.find((entry) => entry.body === body)?.bodyId ?? version;
    this.recent.add(key, { version, body, bodyId, fields: texts });
    return { reply: out, patch: { version, bodyId, base: base?.version ?? null, fields } };
  }
}

/** The page's side: the arrays of the versions it has rebuilt. */
export class HeldVersions {
  private readonly recent = new Recent<{ version: number; fields: Map<string, unknown[]> }>();

  /** The versions of this reply the page can rebuild a patch against. */
  held(key: string): number[] {
    return this.recent.get(key).map((entry) => entry.version);
  }

  /** The reply with its arrays rebuilt, kept as a base for later patches; undefined when the patch's base is no longer held. */
  rebuild(key: string, reply: unknown, patch: RowsPatch): unknown {
    if (!isPlainObject(reply)) return reply;
    const base = patch.base === null ? null : this.recent.get(key).find((entry) => entry.version === patch.base);
    if (base === undefined) return undefined;
    for (const [field, { kept, fresh }] of Object.entries(patch.fields)) {
      const from = base?.fields.get(field);
      if (from === undefined) return undefined;
      const rows = new Array<unknown>(kept.length);
      let next = 0;
      for (let i = 0; i < kept.length; i++) {
        const at = kept[i];
        if (at >= from.length) return undefined;
        rows[i] = at >= 0 ? from[at] : fresh[next++];
      }
      reply[field] = rows;
    }
    const fields = new Map<string, unknown[]>();
    for (const [field, value] of Object.entries(reply)) if (Array.isArray(value)) fields.set(field, value);
    this.recent.add(key, { version: patch.version, fields });
    return reply;
  }
}
