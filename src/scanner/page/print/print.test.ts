/*
 * Checks the print helpers in three ways: plain value functions through tables of inputs and
 * expected results, stroke drawing through a fake context that logs its calls, and the frame print
 * through fake timers and a replaced `contentWindow`. The preview dialog is never mounted here;
 * only its exported value functions are called. The frame tests put a real iframe into the shared
 * document and switch the clock, so both are reset after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPrintPdf, pageCounter, readPrintFile } from './print_preview';
import {
  drawStrokes,
  FRAME_PRINT_DELAY_MS,
  FRAME_REMOVE_DELAY_MS,
  printFileName,
  printFilterCss,
  printFrameHtml,
  printViaFrame,
  renderedSize,
  type Stroke,
} from './print_page';

/**
 * Assignments have no trap, so they land in `state`, where a later `stroke` call reads them back.
 * `save` and `restore` are only logged and bring no values back; that suffices because
 * `drawStrokes` sets opacity and width anew before each stroke.
 */
function recordingContext() {
  const calls: string[] = [];
  const state = { globalAlpha: 1, lineWidth: 1, strokeStyle: '', lineCap: '', lineJoin: '' };
  const context = new Proxy(state as Record<string, unknown>, {
    get(target, key: string) {
      // A key found in `state` is read as a value, while an unknown key becomes a logging
      // function.
      if (key in target) return target[key];
      return (...args: number[]) => calls.push(`${key}(${args.join(',')})${key === 'stroke' ? ` alpha=${target.globalAlpha} width=${target.lineWidth}` : ''}`);
    },
  });
  return { context: context as unknown as CanvasRenderingContext2D, calls };
}

describe('print page', () => {
  it.each([
    ['original', 100, 100, 'contrast(100%) brightness(100%)'],
    ['grayscale', 120, 90, 'grayscale(1) contrast(120%) brightness(90%)'],
    ['high-contrast', 100, 100, 'grayscale(1) contrast(1.65) contrast(100%) brightness(100%)'],
  ] as const)('filters %s at %i%% and %i%% as %s', (filter, contrast, brightness, css) => {
    expect(printFilterCss({ filter, contrast, brightness })).toBe(css);
  });

  it.each([
    [0, { width: 300, height: 200 }],
    [90, { width: 200, height: 300 }],
    [180, { width: 300, height: 200 }],
    [270, { width: 200, height: 300 }],
  ])('renders a 300×200 page turned by %i at %j', (rotation, size) => {
    expect(renderedSize({ rotation, source: { width: 300, height: 200 } })).toEqual(size);
  });

  it('draws strokes at their opacity and keeps their share of the page width at any size', () => {
    // Width 0.05 on a 200 px canvas gives 10, and 0.001 gives 0.2, which is raised to the minimum
    // of 1. The pen stroke has no points and must leave no `stroke` entry.
    const strokes: Stroke[] = [
      { mode: 'highlighter', color: '#ff0', width: 0.05, points: [[0.1, 0.1], [0.5, 0.5]] },
      { mode: 'marker', color: '#00f', width: 0.001, points: [[0.2, 0.2]] },
      { mode: 'pen', color: '#f00', width: 0.1, points: [] },
    ];
    const small = recordingContext();
    drawStrokes(small.context, strokes, 200, 100);
    expect(small.calls.filter((c) => c.startsWith('stroke('))).toEqual(['stroke() alpha=0.28 width=10', 'stroke() alpha=0.72 width=1']);
    // The point [0.5, 0.5] on a 200×100 canvas.
    expect(small.calls).toContain('lineTo(100,50)');
    const large = recordingContext();
    drawStrokes(large.context, strokes, 4000, 2000);
    // At 4000 px the thin marker comes to 4, so the minimum no longer applies.
    expect(large.calls.filter((c) => c.startsWith('stroke('))).toEqual(['stroke() alpha=0.28 width=200', 'stroke() alpha=0.72 width=4']);
  });

  // The cut is at the last dot, so " — page 2" goes together with "pdf".
  it.each([
    ['report.pdf — page 2', 'report.jpg'],
    ['scan.png', 'scan.jpg'],
    ['photo', 'photo.jpg'],
  ])('prints %s as %s', (name, expected) => {
    expect(printFileName(name)).toBe(expected);
  });
});

describe('print files from the app', () => {
  // Covers both key spellings, the lowercased type, the stripped data URL prefix and the defaults
  // for an empty object.
  it.each([
    [{ mimeType: 'IMAGE/PNG', name: 'a.png', base64: 'AAA' }, { mimeType: 'image/png', name: 'a.png', base64: 'AAA' }],
    [{ mime_type: 'image/jpeg', filename: 'b.jpg', data_url: 'data:image/jpeg;base64,BBB' }, { mimeType: 'image/jpeg', name: 'b.jpg', base64: 'BBB' }],
    [{}, { mimeType: 'application/octet-stream', name: 'scan', base64: '' }],
  ])('reads %j', (file, expected) => {
    expect(readPrintFile(file)).toEqual(expected);
  });

  // The second row has a generic type, so its name alone decides, whatever its case.
  it.each([
    [{ mimeType: 'application/pdf', name: 'x' }, true],
    [{ mimeType: 'application/octet-stream', name: 'Report.PDF' }, true],
    [{ mimeType: 'image/jpeg', name: 'a.jpg' }, false],
  ])('%j is a PDF: %s', (file, pdf) => {
    expect(isPrintPdf(file)).toBe(pdf);
  });

  // The index counts from 0 and the text from 1, except when there are no pages.
  it.each([
    [0, 0, 'Page 0 of 0'],
    [0, 2, 'Page 1 of 2'],
    [1, 2, 'Page 2 of 2'],
  ])('counts page %i of %i as %s', (index, count, text) => {
    expect(pageCounter(index, count)).toBe(text);
  });
});

describe('printViaFrame', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('writes one fitted image per page with a break after all but the last', () => {
    // An unescaped quote in the second URL would end the `src` attribute early.
    const html = printFrameHtml(['data:image/jpeg;base64,A', 'data:image/jpeg;base64,B"x']);
    expect(html).toContain('@page{margin:8mm}');
    expect(html).toContain('max-height:calc(100vh - 16mm)');
    expect(html.match(/<img /g)).toHaveLength(2);
    expect(html.match(/class="break"/g)).toHaveLength(1);
    expect(html).toContain('B&quot;x');
  });

  it('prints 250 ms after the frame has loaded and removes it 1500 ms later', () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const frame = printViaFrame(document, ['data:image/jpeg;base64,A'], (m) => errors.push(m));
    expect(frame.isConnected).toBe(true);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    const print = vi.fn();
    const focus = vi.fn();
    // An own property hides the element's built-in `contentWindow`, so focus and print reach the
    // mocks.
    Object.defineProperty(frame, 'contentWindow', { value: { print, focus } });
    frame.dispatchEvent(new Event('load'));
    // Stops at 249 ms, so the next single millisecond must trigger the print.
    vi.advanceTimersByTime(FRAME_PRINT_DELAY_MS - 1);
    expect(print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([focus.mock.calls.length, print.mock.calls.length]).toEqual([1, 1]);
    // The removal timer starts once `print` has returned, which is 1750 ms after the load in
    // total.
    vi.advanceTimersByTime(FRAME_REMOVE_DELAY_MS - 1);
    expect(frame.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(frame.isConnected).toBe(false);
    expect(errors).toEqual([]);
  });

  it('removes the frame and reports when printing fails', () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const frame = printViaFrame(document, [], (m) => errors.push(m));
    Object.defineProperty(frame, 'contentWindow', {
      value: {
        focus: () => undefined,
        print: () => {
          // Thrown inside the timer callback, so the frame must go at once, without the 1500 ms
          // wait.
          throw new Error('blocked');
        },
      },
    });
    frame.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(FRAME_PRINT_DELAY_MS);
    expect(frame.isConnected).toBe(false);
    expect(errors).toEqual(['blocked']);
  });
});
