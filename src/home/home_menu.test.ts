import { describe, expect, it } from 'vitest';
import { homeMenuEntries } from './home_menu';

describe('the home menu', () => {
  it('offers "Status Updates", which opens the status screen', () => {
    const opened: string[] = [];
    const host = { openStatusScreen: () => void opened.push('status') };
    const entries = homeMenuEntries(host);
    expect(entries.map((e) => [e.value, e.label])).toEqual([['status', 'Status Updates']]);
    entries[0].run(host);
    expect(opened).toEqual(['status']);
  });
});
