// Helpers that run inside the page, installed before the app's own scripts.
// Kept as plain script text: functions handed to page.evaluate would be
// serialised after tsx rewrote them, with helpers the page does not have.
//
// window.__bench:
//   cacheWrites()        writes of the key "cached_chats_data" so far, as IndexedDB put() calls on
//                        the page or calls that ask the app's I/O worker to store it
//   watchRows(selector)  starts recording the [role="listitem"] rows under selector that change
//   takeRows()           stops recording; the number of distinct rows touched
//   rowCount(selector)   [role="listitem"] rows under selector in the DOM now
//   scrollTo(selector, fraction)  scrolls the element to that share of its scroll height
//   frames(n)            resolves after n animation frames
//   tick()               announces the page as visible, which the home answers with a tick
export const PAGE_HELPERS = String.raw`
(() => {
  const CACHE_KEY = 'cached_chats_data';
  const ROW = '[role="listitem"]';
  let cacheWrites = 0;
  let observer = null;
  let rows = null;

  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (key === CACHE_KEY) cacheWrites += 1;
    return put.apply(this, arguments);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message) {
    const call = message && message.call;
    const key = call && call.kind === 'store' ? call.key : null;
    if (key === CACHE_KEY) cacheWrites += 1;
    return post.apply(this, arguments);
  };

  function rowsOf(node, into) {
    if (!(node instanceof Element)) return;
    if (node.matches(ROW)) into.add(node);
    for (const row of node.querySelectorAll(ROW)) into.add(row);
  }

  function record(mutations) {
    for (const mutation of mutations) {
      const target = mutation.target instanceof Element ? mutation.target : mutation.target.parentElement;
      const row = target ? target.closest(ROW) : null;
      if (row) rows.add(row);
      for (const node of mutation.addedNodes) rowsOf(node, rows);
      for (const node of mutation.removedNodes) rowsOf(node, rows);
    }
  }

  function frames(n) {
    return new Promise((resolve) => {
      let left = n;
      const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
      requestAnimationFrame(step);
    });
  }

  window.__bench = {
    cacheWrites: () => cacheWrites,
    watchRows(selector) {
      const root = document.querySelector(selector);
      if (!root) throw new Error('No element ' + selector);
      if (observer) observer.disconnect();
      rows = new Set();
      observer = new MutationObserver(record);
      observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    },
    takeRows() {
      if (!observer) return 0;
      record(observer.takeRecords());
      observer.disconnect();
      observer = null;
      const count = rows.size;
      rows = null;
      return count;
    },
    rowCount: (selector) => document.querySelectorAll(selector + ' ' + ROW).length,
    async scrollTo(selector, fraction) {
      const el = document.querySelector(selector);
      if (!el) throw new Error('No element ' + selector);
      el.scrollTop = (el.scrollHeight - el.clientHeight) * fraction;
      el.dispatchEvent(new Event('scroll'));
      await frames(3);
    },
    frames,
    tick() {
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
})();
`;
