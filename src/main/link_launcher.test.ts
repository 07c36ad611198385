/*
 * Checks which links the launcher opens and by which route. Spies stand in for window.open and
 * location.assign before each test, so nothing really opens and each case can assert both the
 * route taken and the one left alone. Web links must reach open, the app-built schemes assign, and
 * refused links neither. The last group adds webOnly, which narrows the launchable links to
 * http(s).
 */
import { isLaunchableUrl, launchExternalUrl } from './link_launcher';

let open: ReturnType<typeof vi.fn>;
let assign: ReturnType<typeof vi.fn>;
const realLocation = Object.getOwnPropertyDescriptor(window, 'location');

beforeEach(() => {
  // Returns null rather than undefined, because the launcher takes only undefined as not opened; a
  // bare vi.fn() would make the web cases resolve false.
  open = vi.fn(() => null);
  assign = vi.fn();
  vi.stubGlobal('open', open);
  Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, assign } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The location was replaced by defineProperty, which unstubAllGlobals does not undo, so its
  // saved descriptor is put back by hand.
  if (realLocation) Object.defineProperty(window, 'location', realLocation);
});

it.each([['https://shop.example.com/store/7'], ['  http://example.com/a?b=c  ']])(
  'opens the web link %j in a new tab without an opener',
  async (link) => {
    await expect(launchExternalUrl(link)).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0];
    expect(url).toBe(new URL(link.trim()).toString());
    expect(target).toBe('_blank');
    expect(String(features).split(',')).toContain('noopener');
    expect(assign).not.toHaveBeenCalled();
  },
);

it.each([['upi://pay?pa=shop@upi&pn=Shop&am=10'], ['tel:+919800000000'], ['mailto:help@example.com']])(
  'navigates to the app-built link %j',
  async (link) => {
    await expect(launchExternalUrl(link)).resolves.toBe(true);
    expect(assign).toHaveBeenCalledWith(link);
    expect(open).not.toHaveBeenCalled();
  },
);

// Refusal comes about in two ways: "JavaScript:void(0)" parses, with its scheme lower-cased, but
// is on no list, while "not a link", "" and "//example.com/no-scheme" make new URL throw, as no
// base is given.
it.each([
  ['javascript:alert(document.cookie)'],
  ['JavaScript:void(0)'],
  ['data:text/html,<script>alert(1)</script>'],
  ['file:///etc/passwd'],
  ['intent://scan#Intent;scheme=zxing;end'],
  ['not a link'],
  [''],
  ['//example.com/no-scheme'],
])('reports false for %j and opens nothing', async (link) => {
  expect(isLaunchableUrl(link)).toBe(false);
  await expect(launchExternalUrl(link)).resolves.toBe(false);
  expect(open).not.toHaveBeenCalled();
  expect(assign).not.toHaveBeenCalled();
});

describe('links from other people', () => {
  it('open only when they are web links', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const assign = vi.fn();
    vi.stubGlobal('location', { ...window.location, assign });
    // A tel link passes isLaunchableUrl, so only the webOnly check can make this false.
    expect(await launchExternalUrl('tel:123', { webOnly: true })).toBe(false);
    expect(await launchExternalUrl('https://shop.example/', { webOnly: true })).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(assign).not.toHaveBeenCalled();
    open.mockRestore();
    vi.unstubAllGlobals();
  });
});
