// The animated desk lamp on the sign-in screen: it hangs from a ceiling
// mount, casts a beam while on, swings with sideways drags and the phone's
// tilt, switches by a tap on its head or chain or a pull of the chain, and
// offers five colour themes. Per-frame values (tilt, glow, chain length,
// beam phase) go straight to the elements and canvases; React renders only
// what changes with a switch or a theme. What does not move is painted once:
// a frame of a lamp at rest only redraws the beam's five motes, together in
// one small canvas over the cone, which the page paints from its outline.
// Only the buttons, which need a focus ring, take generated style rules; the
// rest are plain elements with inline styles, so start-up builds fewer rules.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box } from '@mui/material';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { beamOpacity, beamShown, chainLength } from './lamp_physics';
import { LampGestures, type LampZone } from './lamp_gestures';
import {
  BEAM_HEIGHT,
  BEAM_OVERHANG,
  beamConeStyle,
  beamMotes,
  motesBox,
  CHAIN_WIDTH,
  HEAD_HEIGHT,
  HEAD_WIDTH,
  LAMP_THEMES,
  paintChain,
  paintLampHead,
  paintMotes,
  prepareCanvas,
  withOpacity,
  type LayerBox,
} from './lamp_painters';
import { _MelloraStudioLampState } from './lamp_state';

const AREA_HEIGHT = 122;
const GROUP_WIDTH = 250;
/** Room around the head's canvas for the shade's shadow and the glow, which reach past its box. */
const HEAD_BLEED = 24;
const BEAM_TOP = 78;

const pixelRatio = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

interface Layers {
  area: HTMLDivElement | null;
  group: HTMLDivElement | null;
  head: HTMLCanvasElement | null;
  beam: HTMLDivElement | null;
  cone: HTMLDivElement | null;
  motes: HTMLCanvasElement | null;
  chain: HTMLCanvasElement | null;
}

/**
 * What each layer was last drawn with: a canvas is painted again only when
 * one of its inputs changed, and an element's style is written only when its
 * value changed. A frame of a lamp at rest, on, only redraws the motes, and
 * only when one of them moved on the screen.
 */
interface Painted {
  tilt: number | null;
  head: { canvas: HTMLCanvasElement; isOn: boolean; theme: number; ratio: number } | null;
  cone: { element: HTMLDivElement; theme: number; tilt: number; width: number } | null;
  beam: { element: HTMLDivElement; opacity: number } | null;
  motes: {
    canvas: HTMLCanvasElement;
    ctx: CanvasRenderingContext2D | null;
    theme: number;
    ratio: number;
    width: number;
    tilt: number;
    box: LayerBox;
    /** The motes' centres in steps of MOTE_STEPS_PER_PIXEL device pixels. */
    at: number[];
  } | null;
  chain: { canvas: HTMLCanvasElement; height: number; ratio: number } | null;
}

/** Motes are placed to a quarter of a device pixel: a finer step would move nothing on the screen. */
const MOTE_STEPS_PER_PIXEL = 4;

const sameBox = (a: LayerBox, b: LayerBox) => a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/**
 * Redraws the motes' canvas when a mote moved on the screen, or the theme, the screen's scale or
 * the beam's shape changed. A frame that moves a mote only clears the small canvas and fills it again.
 */
function paintMotesLayer(state: _MelloraStudioLampState, canvas: HTMLCanvasElement, painted: Painted, width: number, ratio: number): void {
  const m = state.model;
  const step = MOTE_STEPS_PER_PIXEL * ratio;
  const motes = beamMotes(width, BEAM_HEIGHT, m._phase, m._tilt);
  const at: number[] = [];
  for (const mote of motes) at.push(Math.round(mote.x * step), Math.round(mote.y * step));
  const last = painted.motes;
  const placed = last !== null && last.canvas === canvas && last.width === width && last.tilt === m._tilt && last.ratio === ratio;
  if (placed && last.theme === m._themeIndex && last.at.every((value, i) => value === at[i])) return;
  const box = placed ? last.box : motesBox(width, BEAM_HEIGHT, m._tilt);
  let ctx = placed ? last.ctx : null;
  if (ctx) {
    ctx.clearRect(box.left, box.top, box.width, box.height);
  } else {
    if (!last || last.canvas !== canvas || !sameBox(last.box, box)) {
      canvas.style.left = `${box.left}px`;
      canvas.style.top = `${box.top}px`;
      canvas.style.width = `${box.width}px`;
      canvas.style.height = `${box.height}px`;
    }
    ctx = prepareCanvas(canvas, box.width, box.height, ratio, -box.left, -box.top);
  }
  if (ctx) {
    const snapped = motes.map((mote, i) => ({ x: at[2 * i] / step, y: at[2 * i + 1] / step, radius: mote.radius }));
    paintMotes(ctx, snapped, LAMP_THEMES[m._themeIndex]);
  }
  painted.motes = { canvas, ctx, theme: m._themeIndex, ratio, width, tilt: m._tilt, box, at };
}

function paintFrame(state: _MelloraStudioLampState, el: Layers, painted: Painted, areaWidth: number): void {
  const m = state.model;
  const ratio = pixelRatio();
  const theme = LAMP_THEMES[m._themeIndex];
  if (el.group && painted.tilt !== m._tilt) {
    el.group.style.transform = `rotate(${m._tilt}rad)`;
    painted.tilt = m._tilt;
  }

  if (el.head) {
    const last = painted.head;
    if (!last || last.canvas !== el.head || last.isOn !== m._isOn || last.theme !== m._themeIndex || last.ratio !== ratio) {
      const ctx = prepareCanvas(el.head, HEAD_WIDTH + 2 * HEAD_BLEED, HEAD_HEIGHT + 2 * HEAD_BLEED, ratio, HEAD_BLEED, HEAD_BLEED);
      if (ctx) paintLampHead(ctx, m._isOn, theme);
      painted.head = { canvas: el.head, isOn: m._isOn, theme: m._themeIndex, ratio };
    }
  }

  if (el.beam && areaWidth > 0) {
    const opacity = beamOpacity(m._glow);
    if (painted.beam?.element !== el.beam || painted.beam.opacity !== opacity) {
      el.beam.style.opacity = String(opacity);
      painted.beam = { element: el.beam, opacity };
    }
    const width = areaWidth + 2 * BEAM_OVERHANG;
    const last = painted.cone;
    if (el.cone && (!last || last.element !== el.cone || last.theme !== m._themeIndex || last.tilt !== m._tilt || last.width !== width)) {
      const cone = beamConeStyle(width, BEAM_HEIGHT, theme, m._tilt);
      el.cone.style.clipPath = cone.clipPath;
      el.cone.style.background = cone.background;
      painted.cone = { element: el.cone, theme: m._themeIndex, tilt: m._tilt, width };
    }
    if (el.motes) paintMotesLayer(state, el.motes, painted, width, ratio);
  }

  if (el.chain) {
    const height = chainLength(m._chainPull);
    const last = painted.chain;
    if (!last || last.canvas !== el.chain || last.height !== height || last.ratio !== ratio) {
      el.chain.style.height = `${height}px`;
      const ctx = prepareCanvas(el.chain, CHAIN_WIDTH, height, ratio);
      if (ctx) paintChain(ctx, CHAIN_WIDTH, height);
      painted.chain = { canvas: el.chain, height, ratio };
    }
  }
}

interface AreaMetrics {
  width: number;
  /** How far the lamp may draw past the area's left and right sides before it would make its scroll container scroll sideways. */
  bleedLeft: number;
  bleedRight: number;
}

/** The nearest ancestor above the lamp's own root (the area's parent) that clips or scrolls sideways, or null for the page. */
function horizontalClipper(area: HTMLElement): HTMLElement | null {
  for (let node = area.parentElement?.parentElement ?? null; node; node = node.parentElement) {
    if (getComputedStyle(node).overflowX !== 'visible') return node;
  }
  return null;
}

function measure(element: HTMLElement): AreaMetrics {
  const rect = element.getBoundingClientRect();
  const clipper = horizontalClipper(element);
  let left = 0;
  let right = document.documentElement.clientWidth;
  if (clipper) {
    const box = clipper.getBoundingClientRect();
    left = box.left + clipper.clientLeft;
    right = left + clipper.clientWidth;
  }
  const bleed = (gap: number) => Math.max(0, Math.min(BEAM_OVERHANG, Math.floor(gap)));
  return { width: element.clientWidth, bleedLeft: bleed(rect.left - left), bleedRight: bleed(right - rect.right) };
}

const sameMetrics = (a: AreaMetrics, b: AreaMetrics) => a.width === b.width && a.bleedLeft === b.bleedLeft && a.bleedRight === b.bleedRight;

/** The lamp area's width and room at its sides, followed as the screen resizes. */
function useAreaMetrics(element: HTMLDivElement | null): AreaMetrics {
  const [metrics, setMetrics] = useState<AreaMetrics>({ width: 0, bleedLeft: 0, bleedRight: 0 });
  useEffect(() => {
    if (!element) return;
    const update = () => {
      const next = measure(element);
      setMetrics((last) => (sameMetrics(last, next) ? last : next));
    };
    update();
    window.addEventListener('resize', update);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(element);
    return () => {
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, [element]);
  return metrics;
}

function zoneOf(target: EventTarget | null): LampZone {
  const zone = target instanceof Element ? target.closest('[data-lamp-zone]')?.getAttribute('data-lamp-zone') : null;
  return zone === 'head' || zone === 'chain' ? zone : 'lamp';
}

export function MelloraStudioLamp() {
  const state = useOwnedScreenState(
    () => new _MelloraStudioLampState(),
    (s) => s.start(),
  );
  const isOn = useSelector(state, (s) => s._isOn);
  const themeIndex = useSelector(state, (s) => s._themeIndex);
  const showBeam = useSelector(state, (s) => beamShown(s._glow));
  const theme = LAMP_THEMES[themeIndex];

  const elements = useRef<Layers>({ area: null, group: null, head: null, beam: null, cone: null, motes: null, chain: null });
  const painted = useRef<Painted>({ tilt: null, head: null, cone: null, beam: null, motes: null, chain: null });
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const { width: areaWidth, bleedLeft, bleedRight } = useAreaMetrics(area);
  const [gestures] = useState(() => new LampGestures(state));

  const bindArea = useCallback((node: HTMLDivElement | null) => {
    elements.current.area = node;
    setArea(node);
  }, []);

  // Paints after every render (a canvas may just have mounted) and on every change of the state.
  useEffect(() => {
    paintFrame(state, elements.current, painted.current, areaWidth);
  });
  useEffect(() => state.subscribe(() => paintFrame(state, elements.current, painted.current, areaWidth)), [state, areaWidth]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    gestures.down(event.pointerId, zoneOf(event.target), event.clientX, event.clientY);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (gestures.move(event.pointerId, event.clientX, event.clientY)) {
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone.
      }
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => gestures.up(event.pointerId);
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => gestures.cancel(event.pointerId);

  return (
    <div
      data-testid="studio-lamp"
      // The beam reaches past the lamp's sides: it may use the room up to its scroll container's
      // edges, and is cut there, so that the page never scrolls sideways.
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        alignSelf: 'stretch',
        marginLeft: -bleedLeft,
        marginRight: -bleedRight,
        paddingLeft: bleedLeft,
        paddingRight: bleedRight,
        overflowX: 'clip',
      }}
    >
      <div ref={bindArea} style={{ position: 'relative', width: '100%', height: AREA_HEIGHT }}>
        {showBeam && (
          <div
            ref={(node) => {
              elements.current.beam = node;
            }}
            data-testid="lamp-beam"
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: BEAM_TOP,
              left: -BEAM_OVERHANG,
              width: `calc(100% + ${2 * BEAM_OVERHANG}px)`,
              height: BEAM_HEIGHT,
              pointerEvents: 'none',
              zIndex: -1,
            }}
          >
            <div
              ref={(node) => {
                elements.current.cone = node;
              }}
              style={{ position: 'absolute', inset: 0 }}
            />
            <canvas
              ref={(node) => {
                elements.current.motes = node;
              }}
              style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0 }}
            />
          </div>
        )}
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: 64,
            height: 8,
            marginLeft: -32,
            borderRadius: '0 0 8px 8px',
            background: 'linear-gradient(to right, #0F172A, #475569, #94A3B8, #334155, #0F172A)',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
          }}
        />
        <div
          ref={(node) => {
            elements.current.group = node;
          }}
          data-testid="lamp-swing"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: GROUP_WIDTH,
            height: AREA_HEIGHT,
            marginLeft: -GROUP_WIDTH / 2,
            transformOrigin: '50% 0',
            touchAction: 'pan-y',
            userSelect: 'none',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <Box
            component="button"
            type="button"
            data-lamp-zone="head"
            aria-label="Studio lamp"
            aria-pressed={isOn}
            onClick={(event) => {
              // A keyboard press (detail 0) always switches; a touch only when it was no drag.
              if (gestures.clickIsTap() || event.detail === 0) state._toggleLamp();
            }}
            sx={{
              position: 'absolute',
              top: 4,
              left: (GROUP_WIDTH - HEAD_WIDTH) / 2,
              width: HEAD_WIDTH,
              height: HEAD_HEIGHT,
              p: 0,
              border: 0,
              borderRadius: 2,
              background: 'transparent',
              cursor: 'pointer',
              touchAction: 'pan-y',
              '&:focus-visible': { outline: `2px solid ${theme.main}`, outlineOffset: 2 },
            }}
          >
            <canvas
              ref={(node) => {
                elements.current.head = node;
              }}
              data-testid="lamp-head"
              style={{
                position: 'absolute',
                left: -HEAD_BLEED,
                top: -HEAD_BLEED,
                width: HEAD_WIDTH + 2 * HEAD_BLEED,
                height: HEAD_HEIGHT + 2 * HEAD_BLEED,
                pointerEvents: 'none',
              }}
            />
          </Box>
          <div
            data-lamp-zone="chain"
            data-testid="lamp-chain"
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 72,
              right: 48,
              width: 34,
              height: 84,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              touchAction: 'none',
              cursor: 'grab',
            }}
          >
            <canvas
              ref={(node) => {
                elements.current.chain = node;
              }}
              style={{ width: CHAIN_WIDTH, height: chainLength(0), flex: 'none', pointerEvents: 'none' }}
            />
            <div
              style={{
                width: 15,
                height: 22,
                flex: 'none',
                borderRadius: '7.5px',
                background: 'linear-gradient(to bottom right, #FEF9C3, #F59E0B, #78350F)',
                border: '0.7px solid #FEF3C7',
                boxShadow: '0 3px 5px rgba(0, 0, 0, 0.35)',
                pointerEvents: 'none',
              }}
            />
          </div>
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 86,
              right: -18,
              padding: '2px 6px',
              borderRadius: 999,
              backgroundColor: withOpacity('#0F172A', 0.88),
              border: `0.8px solid ${withOpacity(theme.main, 0.6)}`,
              color: theme.light,
              fontSize: 8.5,
              fontWeight: 800,
              lineHeight: 1.3,
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
            }}
          >
            {isOn ? '↓ OFF' : '↓ ON'}
          </div>
        </div>
      </div>
      <div
        role="group"
        aria-label="Lamp themes"
        style={{
          // Positioned, so that it paints above the beam that passes behind it.
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          padding: '0 4px',
          borderRadius: 999,
          backgroundColor: withOpacity('#0F172A', 0.06),
          border: `1px solid ${withOpacity('#0F172A', 0.08)}`,
        }}
      >
        {LAMP_THEMES.map((t, index) => {
          const selected = index === themeIndex;
          return (
            <Box
              key={t.name}
              component="button"
              type="button"
              aria-label={`${t.name} theme`}
              aria-pressed={selected}
              data-testid={`lamp-theme-${index}`}
              onClick={() => state._selectTheme(index)}
              sx={{
                width: 28,
                height: 28,
                p: 0,
                border: 0,
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                '&:focus-visible': { outline: '2px solid #0F172A', outlineOffset: -2, borderRadius: '50%' },
              }}
            >
              <span
                style={{
                  display: 'block',
                  boxSizing: 'border-box',
                  width: selected ? 17 : 13,
                  height: selected ? 17 : 13,
                  borderRadius: '50%',
                  backgroundColor: t.main,
                  border: selected ? '2px solid #0F172A' : '1.2px solid #FFFFFF',
                  boxShadow: selected ? `0 0 6px ${withOpacity(t.main, 0.6)}` : 'none',
                  transition: 'width 200ms, height 200ms, border 200ms',
                }}
              />
            </Box>
          );
        })}
      </div>
    </div>
  );
}
