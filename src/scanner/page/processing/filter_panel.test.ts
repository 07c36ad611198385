/*
 * Drives the filter and tuning panel through real DOM events and checks what reaches the scans,
 * the preview and the edit reports. A small host object supplies two scans and a current index
 * that the tests can switch, and collects the reports in a list. A slider interaction is played as
 * pointerdown, any number of input events, then change.
 */
import { describe, expect, it } from 'vitest';
import { mountFilterPanel } from './filter_panel';
import type { ScanToolsHost, ToolScan } from './host';

function scan(name: string): ToolScan {
  return { name, mimeType: 'image/jpeg', base64: 'x', category: 'ungrouped', points: [], rotation: 0, filter: 'original', contrast: 100, brightness: 100, undo: [], redo: [] };
}

function setup() {
  const scans = [scan('a'), scan('b')];
  let current = 0;
  const edits: string[] = [];
  // Holds just the members these tests supply, hence the cast; the index is read through a
  // function, so a later switch is seen.
  const host = {
    doc: document,
    scans: () => scans,
    currentIndex: () => current,
    setCurrentIndex: (i: number) => (current = i),
    renderStack: () => undefined,
    snapshot: (s: ToolScan) => ({ contrast: s.contrast, brightness: s.brightness, filter: s.filter }),
    recordEdit: (a: string) => edits.push(a),
  } as unknown as ScanToolsHost;
  const root = document.createElement('div');
  // Replaces whatever an earlier test left in the body, so each setup starts with one panel.
  document.body.replaceChildren(root);
  const preview = document.createElement('img');
  const panel = mountFilterPanel(host, root, () => preview);
  // Takes the first range input, so the tests depend on contrast coming before brightness in the
  // panel.
  const [contrast] = root.querySelectorAll<HTMLInputElement>('input[type=range]');
  const move = (input: HTMLInputElement, value: number) => {
    // Setting a value from script fires no event, so input is dispatched by hand, after the value
    // is in place.
    input.value = String(value);
    input.dispatchEvent(new Event('input'));
  };
  // The index must change before refresh, so that the panel sees the new scan as current.
  return { scans, edits, root, preview, panel, contrast, move, select: (i: number) => ((current = i), panel.refresh()) };
}

describe('filters and tuning panel', () => {
  it('reports nothing for a slider pressed and released without moving', () => {
    const { scans, edits, contrast } = setup();
    contrast.dispatchEvent(new Event('pointerdown'));
    contrast.dispatchEvent(new Event('change'));
    expect(edits).toEqual([]);
    // The press still leaves its snapshot in the history, although no edit is reported.
    expect(scans[0].undo).toHaveLength(1);
  });

  it('tunes the preview directly and reports the finished change', () => {
    const { scans, edits, root, preview, contrast, move } = setup();
    contrast.dispatchEvent(new Event('pointerdown'));
    move(contrast, 150);
    expect(root.querySelector('output')!.textContent).toBe('150%');
    // The style carries both settings, including the brightness that was not moved.
    expect(preview.style.filter).toBe('contrast(150%) brightness(100%)');
    contrast.dispatchEvent(new Event('change'));
    expect(scans[0].contrast).toBe(150);
    expect(edits).toEqual(['Edited']);
  });

  it('drops a pending snapshot when another scan becomes current', () => {
    const { scans, contrast, select, move } = setup();
    // Gives the first scan a value of its own, so its snapshot could not pass for the second
    // scan's 100.
    scans[0].contrast = 70;
    contrast.dispatchEvent(new Event('pointerdown'));
    select(1);
    move(contrast, 120);
    contrast.dispatchEvent(new Event('change'));
    expect(scans[0].undo).toEqual([]);
    expect(scans[1].undo).toEqual([{ contrast: 100, brightness: 100, filter: 'original' }]);
  });

  it('records nothing for the filter already active and marks the chosen one', () => {
    const { scans, edits, root, panel } = setup();
    panel.setFilter('original');
    // Neither the history nor the reports may change when the active filter is chosen again.
    expect([scans[0].undo, edits]).toEqual([[], []]);
    root.querySelector<HTMLButtonElement>('[data-filter=magic]')!.click();
    expect(scans[0].filter).toBe('magic');
    expect(edits).toEqual(['Edited']);
    expect(root.querySelector('[data-filter=magic]')!.getAttribute('aria-pressed')).toBe('true');
  });
});
