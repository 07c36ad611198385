// The "Filters & Tuning" panel: the four filter buttons and the contrast and
// brightness sliders with their readouts. A slider interaction keeps one
// history snapshot of the scan it started on.
import { setFilter, TuningSession, type TuningSlider } from './edits';
import { BRIGHTNESS_RANGE, CONTRAST_RANGE, FILTER_CHOICES, filterCss } from './filters';
import type { ScanToolsHost, ToolScan } from './host';

export interface FilterPanel {
  /** Brings the controls to the current scan; a pending slider snapshot of another scan is dropped. */
  refresh(): void;
  /**
   * Takes the same path as a click on a filter button, with the redraw and the recorded edit.
   */
  setFilter(filter: string): void;
}

/**
 * Replaces everything in root with the controls and runs refresh once, so the panel matches the
 * current scan before the caller gets it. previewImage is called again on each slider move, so the
 * preview element may be swapped or be null in between.
 */
export function mountFilterPanel(host: ScanToolsHost, root: HTMLElement, previewImage: () => HTMLImageElement | null): FilterPanel {
  const doc = host.doc;
  const session = new TuningSession<ToolScan, { contrast?: number; brightness?: number }>(
    (scan) => host.snapshot(scan) as { contrast?: number; brightness?: number },
  );
  // The scan of the last refresh, compared by identity: a different object means that a pending
  // session belongs to another scan.
  let shownScan: ToolScan | undefined;
  // Undefined when the stack has no scan at the current index, so its users must allow for that.
  const current = () => host.scans()[host.currentIndex()];

  const buttons = FILTER_CHOICES.map(({ filter, label }) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.dataset.filter = filter;
    b.addEventListener('click', () => choose(filter));
    return b;
  });
  const filterRow = doc.createElement('div');
  filterRow.className = 'row';
  filterRow.setAttribute('role', 'group');
  filterRow.setAttribute('aria-label', 'Filter');
  filterRow.append(...buttons);

  function slider(kind: TuningSlider, label: string, range: { min: number; max: number }) {
    const wrap = doc.createElement('label');
    wrap.className = 'tuning';
    const name = doc.createElement('span');
    name.textContent = label;
    const input = doc.createElement('input');
    input.type = 'range';
    input.min = String(range.min);
    input.max = String(range.max);
    input.value = '100';
    const readout = doc.createElement('output');
    readout.textContent = '100%';
    wrap.append(name, input, readout);
    // Pointer and keyboard use both begin here, ahead of the input event that changes the value.
    const start = () => session.start(current());
    input.addEventListener('pointerdown', start);
    input.addEventListener('keydown', start);
    input.addEventListener('input', () => {
      const scan = current();
      if (!scan) return;
      session.update(scan, kind, Number(input.value));
      readout.textContent = `${input.value}%`;
      const preview = previewImage();
      // Only the style changes while the slider moves; the stack is not redrawn. filterCss gives a
      // fixed string for 'adaptive' and holds 'magic' contrast at 112 or more, so those previews
      // can stay still.
      if (preview) preview.style.filter = filterCss(scan);
    });
    input.addEventListener('change', () => {
      const scan = current();
      if (session.finish(scan)) host.recordEdit('Edited');
      refresh();
    });
    return { wrap, input, readout, kind };
  }
  const sliders = [slider('contrast', 'Contrast', CONTRAST_RANGE), slider('brightness', 'Brightness', BRIGHTNESS_RANGE)];
  root.replaceChildren(filterRow, ...sliders.map((s) => s.wrap));

  function refresh(): void {
    const scan = current();
    if (scan !== shownScan) {
      session.drop();
      shownScan = scan;
    }
    const active = scan?.filter ?? 'original';
    for (const b of buttons) {
      b.disabled = !scan;
      // Without a scan no button is pressed, although active falls back to 'original'. A filter
      // that no button carries leaves all of them unpressed too.
      b.setAttribute('aria-pressed', String(!!scan && b.dataset.filter === active));
    }
    for (const s of sliders) {
      s.input.disabled = !scan;
      // During an interaction the slider values are left alone, while the disabled state above is
      // still updated.
      if (session.pending) continue;
      const value = scan ? (scan[s.kind] ?? 100) : 100;
      s.input.value = String(value);
      s.readout.textContent = `${value}%`;
    }
  }

  function choose(filter: string): void {
    // A falsy result ends the choice here, with no redraw and no recorded edit.
    if (!setFilter(current(), filter, (scan) => host.snapshot(scan))) return;
    host.renderStack();
    refresh();
    host.recordEdit('Edited');
  }

  refresh();
  return { refresh, setFilter: choose };
}
