// Helpers that run inside the page for the conversation benchmark, installed
// before the app's own scripts (plain script text, like page_helpers.ts).
//
// window.__conv:
//   chatCacheWrites()        writes of a conversation cache key ("mello_chat_…") so far, on the page or through the I/O worker
//   arm(event, probes, ms)   on the next `event` (or at once when event is null) starts the clock, then
//                            after each painted frame checks every probe until all hold or ms pass:
//                              "row"          a message row is in the DOM
//                              "view:<text>"  the row holding <text> is in view (at least half of it)
//                              "match:<text>" the match counter reads <text> ("match:": any "n/m")
//   done()                   resolves when the armed probes are over: { probe: { ms, frames, at } | null };
//                            the check that found every probe held makes the mark PROBES_HELD
//   watchRows() / takeRows() records which message rows ([data-index]) change; the number touched
//   rowCount()               message rows in the DOM now
//   rowHeight()              the median height of those rows
//   scrollList(fraction)     scrolls the message list to that share of its height (1: the newest end)
//   styleRules()             CSS rules in the page's style sheets now
//   watchRenders() / takeRenders()  records the components React rendered meanwhile, by the part of
//                            the screen they draw in: { "app bar": n, "message list": n, "composer field": n,
//                            "send button": n, composer: n (the rest of it), other: n, "screens below": n }
//                            (through React's developer-tools hook, which React calls after every commit)
/** The user-timing mark of the probes' check that found them all held. */
export const PROBES_HELD = 'bench-probes-held';

export const CONVERSATION_HELPERS = String.raw`
(() => {
  const SCROLLER = '[data-testid="message-list"]';
  const ROWS = SCROLLER + ' [role="list"][aria-label="Messages"] > [data-index]';
  let cacheWrites = 0;
  let observer = null;
  let touched = null;
  let armed = null;
  const PROBES_HELD = ${JSON.stringify(PROBES_HELD)};

  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (typeof key === 'string' && key.startsWith('mello_chat_')) cacheWrites += 1;
    return put.apply(this, arguments);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message) {
    const call = message && message.call;
    const key = call && call.kind === 'store' ? call.key : null;
    if (typeof key === 'string' && key.startsWith('mello_chat_')) cacheWrites += 1;
    return post.apply(this, arguments);
  };

  function frames(n) {
    return new Promise((resolve) => {
      let left = n;
      const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
      requestAnimationFrame(step);
    });
  }

  function rowWithText(text) {
    for (const row of document.querySelectorAll(ROWS)) if (row.textContent.includes(text)) return row;
    return null;
  }

  function inView(row) {
    const scroller = document.querySelector(SCROLLER);
    if (!scroller || !row) return false;
    const r = row.getBoundingClientRect();
    const s = scroller.getBoundingClientRect();
    const visible = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
    return r.height > 0 && visible >= Math.min(r.height, s.height) / 2;
  }

  function holds(probe) {
    if (probe === 'row') return document.querySelector(ROWS) !== null;
    if (probe.startsWith('view:')) return inView(rowWithText(probe.slice(5)));
    if (probe.startsWith('match:')) {
      const counter = document.querySelector('[aria-label="Match"]');
      const want = probe.slice(6);
      const text = counter === null ? '' : counter.textContent.trim();
      return want === '' ? /^\d+\/\d+$/.test(text) : text === want;
    }
    throw new Error('Unknown probe ' + probe);
  }

  // One step per frame: a task posted from requestAnimationFrame runs once that frame is drawn.
  function run(state) {
    state.frames += 1;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        let open = 0;
        for (const probe of state.probes) {
          if (state.results[probe] !== null) continue;
          if (holds(probe)) state.results[probe] = { ms: now - state.t0, frames: state.frames, at: performance.timeOrigin + now };
          else open += 1;
        }
        // Marks the task that found every probe held: a window can close as it begins.
        if (open === 0) performance.mark(PROBES_HELD);
        if (open === 0 || now - state.t0 > state.timeoutMs) state.finish();
        else run(state);
      };
      channel.port2.postMessage(null);
    });
  }

  function record(mutations) {
    for (const mutation of mutations) {
      const node = mutation.target instanceof Element ? mutation.target : mutation.target.parentElement;
      const row = node ? node.closest('[data-index]') : null;
      if (row) touched.add(row);
      for (const changed of [...mutation.addedNodes, ...mutation.removedNodes]) {
        if (changed instanceof Element && changed.matches('[data-index]')) touched.add(changed);
      }
    }
  }


  // React calls this hook after each commit. A component rendered in a commit
  // when its fiber was reworked (not the very object of the last commit) and
  // carries the "performed work" flag; a subtree left as it was is skipped.
  const PERFORMED_WORK = 1;
  const FUNCTION_TAGS = new Set([0, 11, 14, 15]);
  let lastFibers = new WeakSet();
  let renders = null;
  function firstElement(fiber) {
    const stack = [fiber];
    while (stack.length > 0) {
      const f = stack.pop();
      if (f.tag === 5 && f.stateNode instanceof Element) return f.stateNode;
      if (f.sibling && f !== fiber) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    return null;
  }
  function hostAbove(fiber) {
    for (let f = fiber.return; f; f = f.return) if (f.tag === 5 && f.stateNode instanceof Element) return f.stateNode;
    return null;
  }
  function partOf(el) {
    if (el === null) return 'other';
    // The screens below the conversation (the home) stay mounted: their own work is no part of the keystroke.
    if (el.closest('[aria-hidden="true"][inert]')) return 'screens below';
    if (el.closest('header')) return 'app bar';
    if (el.closest(SCROLLER)) return 'message list';
    if (el.closest('[data-testid="composer"]')) {
      if (el.closest('.MuiInputBase-root')) return 'composer field';
      // The button, or the slot that holds it alone.
      const SEND = 'button[aria-label="Send"], button[aria-label="Voice message"]';
      if (el.closest(SEND) || (el.children.length === 1 && el.firstElementChild.matches(SEND))) return 'send button';
      return 'composer';
    }
    return 'other';
  }
  let lastRoot = null;
  function walkCommit(root, count) {
    const seen = new WeakSet();
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
      seen.add(fiber);
      if (!count || lastFibers.has(fiber)) continue;
      if (FUNCTION_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0) {
        // A component that draws nothing (a style insertion, say) counts with the component it belongs to.
        const part = partOf(firstElement(fiber) ?? (fiber.return ? firstElement(fiber.return) : null) ?? hostAbove(fiber));
        renders[part] = (renders[part] || 0) + 1;
      }
    }
    // A subtree left as it was keeps its very fiber objects: they are known next time.
    lastFibers = seen;
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject() {
      return 1;
    },
    onCommitFiberRoot(_id, root) {
      lastRoot = root;
      if (renders) walkCommit(root, true);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };

  window.__conv = {
    chatCacheWrites: () => cacheWrites,
    arm(event, probes, timeoutMs) {
      let finish;
      const finished = new Promise((resolve) => (finish = resolve));
      const state = { probes, results: Object.fromEntries(probes.map((p) => [p, null])), frames: 0, t0: 0, timeoutMs, finished };
      state.finish = () => finish(state.results);
      armed = state;
      const start = () => {
        state.t0 = performance.now();
        run(state);
      };
      if (event === null) start();
      else window.addEventListener(event, start, { capture: true, once: true });
    },
    done: () => (armed ? armed.finished : Promise.reject(new Error('Nothing armed'))),
    watchRows() {
      const root = document.querySelector(SCROLLER);
      if (!root) throw new Error('No message list');
      if (observer) observer.disconnect();
      touched = new Set();
      observer = new MutationObserver(record);
      observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    },
    takeRows() {
      if (!observer) return 0;
      record(observer.takeRecords());
      observer.disconnect();
      observer = null;
      return touched.size;
    },
    rowCount: () => document.querySelectorAll(ROWS).length,
    rowHeight() {
      const heights = [...document.querySelectorAll(ROWS)].map((row) => row.getBoundingClientRect().height).sort((a, b) => a - b);
      return heights.length === 0 ? 0 : heights[Math.floor(heights.length / 2)];
    },
    styleRules() {
      let count = 0;
      for (const sheet of document.styleSheets) {
        try {
          count += sheet.cssRules.length;
        } catch {
          // A sheet of another origin cannot be read.
        }
      }
      return count;
    },
    watchRenders() {
      renders = {};
      if (lastRoot) walkCommit(lastRoot, false);
    },
    takeRenders() {
      const taken = renders || {};
      renders = null;
      return taken;
    },
    async scrollList(fraction) {
      const el = document.querySelector(SCROLLER);
      if (!el) throw new Error('No message list');
      // Twice: rows measured on the way change the list's height.
      for (let i = 0; i < 2; i += 1) {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * fraction;
        el.dispatchEvent(new Event('scroll'));
        await frames(4);
      }
    },
  };
})();
`;
