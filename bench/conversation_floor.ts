// The floor the conversation's open is held against: a bare
// @tanstack/react-virtual list of the same messages, in a page of its own in
// the same browser, from the cached list's text to the first painted rows.
import { build } from 'esbuild';
import type { Browser } from '@playwright/test';

// Plain script for the bundler: React, the virtualiser, and rows of text in plain elements.
const FLOOR_SOURCE = String.raw`
import { createElement as h, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

let shown = null;

function List({ messages }) {
  const scroller = useRef(null);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    overscan: 8,
    initialOffset: messages.length * 64,
  });
  shown = { messages, virtualizer, scroller };
  return h('div', { ref: scroller, style: { height: '100vh', overflowY: 'auto' } },
    h('div', { style: { height: virtualizer.getTotalSize(), position: 'relative' } },
      virtualizer.getVirtualItems().map((item) =>
        h('div', {
          key: item.key,
          'data-index': item.index,
          ref: virtualizer.measureElement,
          style: { position: 'absolute', top: 0, left: 0, right: 0, transform: 'translateY(' + item.start + 'px)', padding: '2px 8px' },
        },
          h('div', { style: { maxWidth: '78%', padding: '6px 10px', borderRadius: 10, background: '#fff' } },
            h('div', null, String(messages[item.index].message_text ?? '')),
            h('div', { style: { fontSize: 11 } }, String(messages[item.index].created_at ?? '')))))));
}

const root = createRoot(document.getElementById('root'));
window.__floor = {
  open(text) {
    return new Promise((resolve) => {
      const started = performance.now();
      root.render(h(List, { messages: JSON.parse(text) }));
      const check = () => {
        if (document.querySelector('[data-index]')) resolve(performance.now() - started);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  },
  // The same search as the app's jump: the first message holding the text, brought to the middle.
  jump(query) {
    return new Promise((resolve) => {
      const started = performance.now();
      const q = query.toLowerCase();
      const index = shown.messages.findIndex((m) => String(m.message_text ?? '').toLowerCase().includes(q));
      shown.virtualizer.scrollToIndex(index, { align: 'center' });
      const check = () => {
        const row = document.querySelector('[data-index="' + index + '"]');
        const box = row && row.getBoundingClientRect();
        if (box && box.top >= 0 && box.bottom <= window.innerHeight) resolve(performance.now() - started);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  },
  close() {
    root.render(null);
    return new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  },
};
`;

async function floorBundle(): Promise<string> {
  const result = await build({
    stdin: { contents: FLOOR_SOURCE, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    minify: true,
    format: 'iife',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}

export interface FloorFigures {
  /** First rows painted, in ms, per open. */
  opens: number[];
  /** The oldest message in view after a search for it, in ms, per jump. */
  jumps: number[];
}

type FloorWindow = { __floor: { open(t: string): Promise<number>; jump(q: string): Promise<number>; close(): Promise<null> } };

/** The bare list's opens of the list whose cache text is given, and its jumps to the first message holding `query`. */
export async function floorFigures(browser: Browser, cacheText: string, query: string, runs: number): Promise<FloorFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><body style="margin:0"><div id="root"></div></body></html>');
    await page.addScriptTag({ content: await floorBundle() });
    const figures: FloorFigures = { opens: [], jumps: [] };
    for (let i = 0; i < runs; i += 1) {
      figures.opens.push(await page.evaluate((text) => (window as unknown as FloorWindow).__floor.open(text), cacheText));
      await page.waitForTimeout(200);
      figures.jumps.push(await page.evaluate((q) => (window as unknown as FloorWindow).__floor.jump(q), query));
      await page.evaluate(() => (window as unknown as FloorWindow).__floor.close());
    }
    return figures;
  } finally {
    await context.close();
  }
}
