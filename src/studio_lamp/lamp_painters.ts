// The lamp's three painters, as plain functions of a 2D context: the head
// (stem, collar, shade, rim, glow, bulb, filament), the beam (its cone and
// its dust motes, each drawn by the page as a styled element so that moving
// a mote repaints nothing), and the beaded pull chain. Coordinates are logical pixels from the
// top-left corner of each painter's box, y down; angles are radians,
// clockwise from the x axis. The painters do not clip.

export interface _LampTheme {
  readonly name: string;
  /** Palest: glow core, beam top, tag text. */
  readonly light: string;
  /** Dots, rim, bulb. */
  readonly main: string;
  /** Glow and beam fade-out. */
  readonly dark: string;
}

export const LAMP_THEMES: readonly _LampTheme[] = [
  { name: 'Golden', light: '#FFFBEB', main: '#FBBF24', dark: '#D97706' },
  { name: 'Emerald', light: '#ECFDF5', main: '#10B981', dark: '#047857' },
  { name: 'Ice Blue', light: '#F0F9FF', main: '#38BDF8', dark: '#0369A1' },
  { name: 'Rose', light: '#FFF1F2', main: '#FB7185', dark: '#BE123C' },
  { name: 'Daylight', light: '#FFFFFF', main: '#E2E8F0', dark: '#94A3B8' },
];

export const HEAD_WIDTH = 172;
export const HEAD_HEIGHT = 92;
export const BEAM_HEIGHT = 360;
/** The beam's box reaches this far beyond each side of the lamp area. */
export const BEAM_OVERHANG = 40;
export const CHAIN_WIDTH = 6;

/** `hex` (#RRGGBB) with its opacity set to `alpha` (0..1). */
export function withOpacity(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

const WHITE = '#FFFFFF';

type Stops = readonly (readonly [number, string])[];

function evenly(colors: readonly string[]): Stops {
  return colors.map((color, i) => [colors.length === 1 ? 0 : i / (colors.length - 1), color] as const);
}

function addStops(gradient: CanvasGradient, stops: Stops): CanvasGradient {
  for (const [offset, color] of stops) gradient.addColorStop(offset, color);
  return gradient;
}

/** Left to right over the rectangle, from the middle of its left edge to the middle of its right edge. */
function horizontal(ctx: CanvasRenderingContext2D, left: number, top: number, right: number, bottom: number, stops: Stops) {
  const y = (top + bottom) / 2;
  return addStops(ctx.createLinearGradient(left, y, right, y), stops);
}

/** Circular, about the box's centre moved by the alignment, radius half the shorter side. */
function radial(
  ctx: CanvasRenderingContext2D,
  box: { cx: number; cy: number; width: number; height: number },
  stops: Stops,
  align: readonly [number, number] = [0, 0],
) {
  const x = box.cx + (align[0] * box.width) / 2;
  const y = box.cy + (align[1] * box.height) / 2;
  const r = 0.5 * Math.min(box.width, box.height);
  return addStops(ctx.createRadialGradient(x, y, 0, x, y, r), stops);
}

function oval(ctx: CanvasRenderingContext2D, cx: number, cy: number, width: number, height: number) {
  ctx.beginPath();
  ctx.ellipse(cx, cy, width / 2, height / 2, 0, 0, Math.PI * 2);
}

function shadePath(ctx: CanvasRenderingContext2D, cx: number) {
  ctx.beginPath();
  ctx.moveTo(cx - 18, 26);
  ctx.bezierCurveTo(cx - 58, 28, cx - 78, 48, cx - 82, 68);
  ctx.lineTo(cx + 82, 68);
  ctx.bezierCurveTo(cx + 78, 48, cx + 58, 28, cx + 18, 26);
  ctx.closePath();
}

function clearShadow(ctx: CanvasRenderingContext2D) {
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

/** The lamp head in its 172 × 92 box. */
export function paintLampHead(ctx: CanvasRenderingContext2D, isOn: boolean, theme: _LampTheme): void {
  const cx = HEAD_WIDTH / 2;
  ctx.save();

  // Stem.
  ctx.fillStyle = horizontal(ctx, cx - 2, 0, cx + 2, 20, evenly(['#090D16', '#475569', '#090D16']));
  ctx.fillRect(cx - 1.6, 0, 3.2, 18);

  // Collar: 32 × 10 about (cx, 22), top corners rounded by 5.
  const left = cx - 16;
  const right = cx + 16;
  const top = 17;
  const bottom = 27;
  ctx.beginPath();
  ctx.moveTo(left, bottom);
  ctx.lineTo(left, top + 5);
  ctx.arcTo(left, top, left + 5, top, 5);
  ctx.lineTo(right - 5, top);
  ctx.arcTo(right, top, right, top + 5, 5);
  ctx.lineTo(right, bottom);
  ctx.closePath();
  ctx.fillStyle = horizontal(ctx, left, top, right, bottom, evenly(['#78350F', '#F59E0B', '#FEF08A', '#D97706', '#451A03']));
  ctx.fill();

  // Shade: its shadow, cast as by a raised transparent shape, then the shade itself.
  shadePath(ctx, cx);
  ctx.shadowColor = withOpacity('#000000', 0.55);
  ctx.shadowBlur = 10;
  ctx.shadowOffsetY = 5;
  ctx.fillStyle = withOpacity('#000000', 0.55);
  ctx.fill();
  clearShadow(ctx);
  ctx.fillStyle = addStops(ctx.createLinearGradient(cx - 82, 26, cx + 82, 68), [
    [0, '#334155'],
    [0.35, '#1E293B'],
    [0.72, '#0F172A'],
    [1, '#020617'],
  ]);
  ctx.fill();

  // Highlight.
  ctx.beginPath();
  ctx.moveTo(cx - 48, 36);
  ctx.quadraticCurveTo(cx - 16, 30, cx + 24, 34);
  ctx.lineWidth = 2.2;
  ctx.lineCap = 'round';
  ctx.strokeStyle = horizontal(ctx, cx - 48, 28, cx + 24, 40, evenly([withOpacity(WHITE, 0), withOpacity(WHITE, 0.34), withOpacity(WHITE, 0)]));
  ctx.stroke();

  // Rim.
  const rim = { cx, cy: 68, width: 158, height: 14 };
  oval(ctx, rim.cx, rim.cy, rim.width, rim.height);
  ctx.fillStyle = radial(ctx, rim, evenly(isOn ? [theme.light, withOpacity(theme.main, 0.85), '#1E293B'] : ['#1E293B', '#090D16']));
  ctx.fill();
  ctx.lineWidth = 1.4;
  ctx.strokeStyle = isOn ? withOpacity(theme.main, 0.8) : '#475569';
  ctx.stroke();

  // Glow.
  if (isOn) {
    const glow = { cx, cy: 74, width: 110, height: 54 };
    oval(ctx, glow.cx, glow.cy, glow.width, glow.height);
    ctx.fillStyle = radial(ctx, glow, evenly([withOpacity(theme.light, 0.9), withOpacity(theme.main, 0.45), withOpacity(theme.dark, 0)]));
    ctx.fill();
  }

  // Bulb: the lower half of a 34 × 22 ellipse, flat side up.
  const bulb = { cx, cy: 73, width: 34, height: 22 };
  ctx.beginPath();
  ctx.moveTo(bulb.cx, bulb.cy);
  ctx.ellipse(bulb.cx, bulb.cy, bulb.width / 2, bulb.height / 2, 0, 0, Math.PI);
  ctx.closePath();
  ctx.fillStyle = radial(ctx, bulb, evenly(isOn ? [WHITE, theme.light, theme.main] : ['#64748B', '#1E293B']), [0, -0.2]);
  ctx.fill();

  // Filament.
  if (isOn) {
    ctx.beginPath();
    ctx.ellipse(cx, 72, 7, 4.5, 0, 0.2, 0.2 + (Math.PI - 0.4));
    ctx.lineWidth = 1.6;
    ctx.strokeStyle = WHITE;
    ctx.stroke();
  }

  ctx.restore();
}

export interface BeamGeometry {
  /** The centre of the cone's top edge. */
  readonly top: number;
  /** The centre of its bottom edge. */
  readonly bottom: number;
  /** Half the width of the bottom edge. */
  readonly halfWidth: number;
}

/** The cone in a beam box `width` wide at `tilt`: a positive tilt moves both centres left, the bottom one 280/74 as far. */
export function beamGeometry(width: number, tilt: number): BeamGeometry {
  const s = Math.sin(tilt);
  return { top: width / 2 - 74 * s, bottom: width / 2 - 280 * s, halfWidth: 0.48 * width };
}

const MOTES: readonly (readonly [u: number, r: number, radius: number])[] = [
  [0.15, -0.05, 1.4],
  [0.27, 0.07, 1.8],
  [0.4, -0.1, 1.3],
  [0.53, 0.06, 1.6],
  [0.65, -0.04, 1.2],
];

export interface Mote {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** The five dust motes along the beam's axis, drifting with the phase. */
export function beamMotes(width: number, height: number, phase: number, tilt: number): Mote[] {
  const { top, bottom } = beamGeometry(width, tilt);
  return MOTES.map(([u, r, radius], i) => ({
    x: top + (bottom - top) * u + width * r * (u + 0.4) + 5 * Math.cos(0.8 * phase + i),
    y: height * u + 6 * Math.sin(phase + 1.4 * i),
    radius,
  }));
}

/**
 * The cone of light in a box `width` × `height`, as the style of an element
 * that fills the box: the cone's outline as its clip path over a gradient
 * from top to bottom. Drawn by the page's own painting, not on a canvas, so
 * a cone at rest costs nothing when a frame only moves the motes; its dust
 * motes are drawn apart (`paintMotes`) over it.
 */
export function beamConeStyle(
  width: number,
  height: number,
  theme: _LampTheme,
  tilt: number,
): { clipPath: string; background: string } {
  const { top, bottom, halfWidth } = beamGeometry(width, tilt);
  const px = (x: number, y: number) => `${x}px ${y}px`;
  const corners = [px(top - 34, 0), px(top + 34, 0), px(bottom + halfWidth, height), px(bottom - halfWidth, height)];
  const stops: Stops = [
    [0, withOpacity(theme.light, 0.44)],
    [0.32, withOpacity(theme.main, 0.22)],
    [0.72, withOpacity(theme.dark, 0.06)],
    [1, withOpacity(theme.dark, 0)],
  ];
  return {
    clipPath: `polygon(${corners.join(', ')})`,
    background: `linear-gradient(to bottom, ${stops.map(([offset, color]) => `${color} ${offset * 100}%`).join(', ')})`,
  };
}

/** A box in a beam's own coordinates. */
export interface LayerBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The box the five motes stay in at this tilt, whatever the phase: each drifts at most 5 across
 * and 6 up and down from its place on the axis. Whole logical pixels, with one to spare for the
 * discs' soft edges.
 */
export function motesBox(width: number, height: number, tilt: number): LayerBox {
  const { top, bottom } = beamGeometry(width, tilt);
  let left = Infinity;
  let right = -Infinity;
  let upper = Infinity;
  let lower = -Infinity;
  for (const [u, r, radius] of MOTES) {
    const x = top + (bottom - top) * u + width * r * (u + 0.4);
    const y = height * u;
    left = Math.min(left, x - 5 - radius);
    right = Math.max(right, x + 5 + radius);
    upper = Math.min(upper, y - 6 - radius);
    lower = Math.max(lower, y + 6 + radius);
  }
  const boxLeft = Math.floor(left) - 1;
  const boxTop = Math.floor(upper) - 1;
  return { left: boxLeft, top: boxTop, width: Math.ceil(right) + 1 - boxLeft, height: Math.ceil(lower) + 1 - boxTop };
}

/** The motes as filled discs in the theme's light colour at 78 %, on a context in beam coordinates. */
export function paintMotes(ctx: CanvasRenderingContext2D, motes: readonly Mote[], theme: _LampTheme): void {
  ctx.save();
  ctx.fillStyle = withOpacity(theme.light, 0.78);
  ctx.beginPath();
  for (const mote of motes) {
    ctx.moveTo(mote.x + mote.radius, mote.y);
    ctx.arc(mote.x, mote.y, mote.radius, 0, Math.PI * 2);
  }
  ctx.fill();
  ctx.restore();
}

export const BEAD_RADIUS = 1.6;

/** The beads' centres down a chain `height` high: y 2, 6.5, 11 and on every 4.5 while below the height. */
export function chainBeadCentres(height: number): number[] {
  const ys: number[] = [];
  for (let i = 0; ; i += 1) {
    const y = 2 + 4.5 * i;
    if (y >= height) return ys;
    ys.push(y);
  }
}

/** The beaded chain in a box `width` × `height`. */
export function paintChain(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  ctx.save();
  ctx.fillStyle = horizontal(ctx, 0, 0, width, height, evenly(['#FEF9C3', '#D97706']));
  for (const y of chainBeadCentres(height)) {
    ctx.beginPath();
    ctx.arc(width / 2, y, BEAD_RADIUS, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/**
 * Sizes `canvas` to hold a picture of `width` × `height` logical pixels at the
 * screen's pixel ratio, clears it and returns its context, scaled so that the
 * painters draw in logical pixels from (`originX`, `originY`).
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  pixelRatio: number,
  originX = 0,
  originY = 0,
): CanvasRenderingContext2D | null {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const pixelsWide = Math.max(1, Math.round(width * ratio));
  const pixelsHigh = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== pixelsWide) canvas.width = pixelsWide;
  if (canvas.height !== pixelsHigh) canvas.height = pixelsHigh;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixelsWide, pixelsHigh);
  ctx.setTransform(ratio, 0, 0, ratio, ratio * originX, ratio * originY);
  return ctx;
}
