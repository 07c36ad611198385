/*
 * Checks the lamp's painters without a real canvas. Pure geometry (beads, cone, motes and their
 * box) is compared as numbers, while the drawing functions run against a fake 2D context that logs
 * each method call with the styles set at that moment. Tests then pick calls out by name and
 * position, so they depend on the order in which the painters fill and stroke.
 */
import { describe, expect, it } from 'vitest';
import {
  LAMP_THEMES,
  beamGeometry,
  beamMotes,
  chainBeadCentres,
  beamConeStyle,
  paintChain,
  motesBox,
  paintMotes,
  paintLampHead,
  prepareCanvas,
  withOpacity,
} from './lamp_painters';

interface Call {
  name: string;
  args: unknown[];
  /** The fill or stroke style at the time of the call. */
  fill?: unknown;
  stroke?: unknown;
}

/** A 2D context that records its calls; gradients record their stops. */
function recordingContext() {
  const calls: Call[] = [];
  const props: Record<string, unknown> = {};
  // Stands in for a CanvasGradient. Painters assign it to a style, so a test can later read the
  // stops and coordinates back from a logged call's `fill` or `stroke`.
  const gradient = (kind: string, args: unknown[]) => {
    const stops: [number, string][] = [];
    return { kind, args, stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
  };
  // Properties that were assigned read back as such, the two gradient makers return fake gradients
  // without being logged, and other names become logging functions. `save` and `restore` are
  // merely logged, so styles outlive a `restore` here.
  const ctx = new Proxy(props, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'createLinearGradient') return (...args: unknown[]) => gradient('linear', args);
      if (key === 'createRadialGradient') return (...args: unknown[]) => gradient('radial', args);
      return (...args: unknown[]) => {
        calls.push({ name: key, args, fill: target.fillStyle, stroke: target.strokeStyle });
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, named: (name: string) => calls.filter((c) => c.name === name) };
}

type Grad = { kind: string; args: number[]; stops: [number, string][] };

describe('lamp painters', () => {
  it.each([
    { height: 18, beads: [2, 6.5, 11, 15.5] },
    { height: 2, beads: [] },
    { height: 2.1, beads: [2] },
  ])('a chain $height high holds the beads $beads', ({ height, beads }) => {
    // Centres run 2, 6.5, 11 and so on, strictly below the height: at 18 the next would be 20, and
    // at 2 the first bead already fails.
    expect(chainBeadCentres(height)).toEqual(beads);
  });

  it('a 58-high chain holds 13 beads, all in one gradient across the box', () => {
    // The 13th centre is 2 + 4.5 × 12 = 56, and the next, 60.5, falls outside 58.
    expect(chainBeadCentres(58)).toHaveLength(13);
    const { ctx, named } = recordingContext();
    paintChain(ctx, 6, 58);
    const beads = named('arc');
    expect(beads).toHaveLength(13);
    expect(beads.every((c) => c.args[0] === 3 && c.args[2] === 1.6)).toBe(true);
    expect((beads[0].fill as Grad).stops).toEqual([
      [0, '#FEF9C3'],
      [1, '#D97706'],
    ]);
  });

  it('centres the cone in the box at tilt 0 and moves both centres left at a positive tilt', () => {
    expect(beamGeometry(400, 0)).toEqual({ top: 200, bottom: 200, halfWidth: 192 });
    const tilted = beamGeometry(400, 0.3);
    expect(tilted.top).toBeLessThan(200);
    // The top centre shifts by 74 × sin(tilt) and the bottom by 280 × sin(tilt), so their ratio
    // holds whatever the angle.
    expect(200 - tilted.bottom).toBeCloseTo(((200 - tilted.top) * 280) / 74, 10);
    const cone = beamConeStyle(400, 360, LAMP_THEMES[0], 0);
    // The top edge is 200 ± 34 and the bottom edge 200 ± 192, listed clockwise from the top left.
    expect(cone.clipPath).toBe('polygon(166px 0px, 234px 0px, 392px 360px, 8px 360px)');
    expect(cone.background).toBe(
      `linear-gradient(to bottom, ${withOpacity('#FFFBEB', 0.44)} 0%, ${withOpacity('#FBBF24', 0.22)} 32%, ` +
        `${withOpacity('#D97706', 0.06)} 72%, ${withOpacity('#D97706', 0)} 100%)`,
    );
  });

  it('places the five motes along the axis and drifts them with the phase', () => {
    const motes = beamMotes(400, 360, 0, 0);
    expect(motes).toHaveLength(5);
    // At tilt 0 the axis is x = 200. The sideways offset is −11 and the drift 5 × cos(0) = 5,
    // which gives 194.
    expect(motes[0].x).toBeCloseTo(200 + 400 * -0.05 * 0.55 + 5, 10);
    expect(motes[0].y).toBeCloseTo(54, 10);
    expect(motes.map((m) => m.radius)).toEqual([1.4, 1.8, 1.3, 1.6, 1.2]);
    const later = beamMotes(400, 360, 1, 0);
    expect(later[0].x).not.toBeCloseTo(motes[0].x, 3);
    // Each mote is a disc of its radius, all five in one fill of the theme's light colour at 78 %.
    const { ctx, named } = recordingContext();
    paintMotes(ctx, motes, LAMP_THEMES[3]);
    expect(named('arc').map((c) => c.args.slice(0, 3))).toEqual(motes.map((m) => [m.x, m.y, m.radius]));
    expect(named('fill')).toHaveLength(1);
    expect(named('fill')[0].fill).toBe(withOpacity('#FFF1F2', 0.78));
  });

  it.each([
    { width: 492, tilt: 0 },
    { width: 400, tilt: 0.42 },
    { width: 320, tilt: -0.3 },
  ])('keeps every mote inside its box at any phase (width $width, tilt $tilt)', ({ width, tilt }) => {
    const box = motesBox(width, 360, tilt);
    // Phases up to 20 cover more than two full periods of both drifts (about 7.9 across and 6.3 up
    // and down), so the extremes that `motesBox` allows for are approached on both sides.
    for (let phase = 0; phase < 20; phase += 0.05) {
      for (const mote of beamMotes(width, 360, phase, tilt)) {
        expect(mote.x - mote.radius).toBeGreaterThanOrEqual(box.left);
        expect(mote.x + mote.radius).toBeLessThanOrEqual(box.left + box.width);
        expect(mote.y - mote.radius).toBeGreaterThanOrEqual(box.top);
        expect(mote.y + mote.radius).toBeLessThanOrEqual(box.top + box.height);
      }
    }
    // Small: the discs' drift and little more, not the whole beam.
    expect(box.width * box.height).toBeLessThan(width * 360 * 0.15);
  });

  it('draws the head dark and without glow or filament when off, lit in the theme when on', () => {
    const off = recordingContext();
    paintLampHead(off.ctx, false, LAMP_THEMES[1]);
    const on = recordingContext();
    paintLampHead(on.ctx, true, LAMP_THEMES[1]);

    // Off: the rim and the bulb. On: the rim, the glow, the bulb and the filament.
    expect(off.named('ellipse').map((c) => c.args.slice(0, 4))).toEqual([
      [86, 68, 79, 7],
      [86, 73, 17, 11],
    ]);
    expect(on.named('ellipse').map((c) => c.args.slice(0, 4))).toEqual([
      [86, 68, 79, 7],
      [86, 74, 55, 27],
      [86, 73, 17, 11],
      [86, 72, 7, 4.5],
    ]);
    // Index 3 is the rim because the collar, the shade's shadow and the shade fill first; the stem
    // uses `fillRect` and is not counted. A new `fill` before the rim would shift this index.
    const rimFill = (r: ReturnType<typeof recordingContext>) => (r.named('fill')[3].fill as Grad).stops.map((s) => s[1]);
    expect(rimFill(off)).toEqual(['#1E293B', '#090D16']);
    expect(rimFill(on)).toEqual(['#ECFDF5', withOpacity('#10B981', 0.85), '#1E293B']);
    // The highlight is stroke 0 and the rim stroke 1.
    const rimStroke = (r: ReturnType<typeof recordingContext>) => r.named('stroke')[1].stroke;
    expect(rimStroke(off)).toBe('#475569');
    expect(rimStroke(on)).toBe(withOpacity('#10B981', 0.8));
    // The bulb's light sits a little above its centre: alignment (0, −0.2) of a 22-high box.
    const bulb = on.named('fill').at(-1)!.fill as Grad;
    // The centre is 73 − 0.2 × 22 / 2 = 70.8 and the radius half the shorter side, 11. The bulb is
    // the last fill because the filament is stroked.
    expect(bulb.args).toEqual([86, 70.8, 0, 86, 70.8, 11]);
  });

  it('sizes the canvas at the pixel ratio and scales the drawing to logical pixels', () => {
    const { ctx, named } = recordingContext();
    const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
    expect(prepareCanvas(canvas, 172, 92, 2.625, 10, 5)).toBe(ctx);
    // 172 × 2.625 = 451.5 and 92 × 2.625 = 241.5, both rounded up to whole pixels.
    expect([canvas.width, canvas.height]).toEqual([452, 242]);
    // The last transform is the one painters draw under; an earlier identity transform lets the
    // clear work in device pixels. The origin is scaled as well: 10 × 2.625 = 26.25.
    expect(named('setTransform').at(-1)!.args).toEqual([2.625, 0, 0, 2.625, 26.25, 13.125]);
    expect(named('clearRect')[0].args).toEqual([0, 0, 452, 242]);
  });
});
