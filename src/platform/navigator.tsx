// The root navigator: a stack of screens where every screen below the top
// stays mounted (hidden and inert), tied to browser history so the system
// back action pops the top screen or first closes its open dialog or sheet.

import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { Observable, ValueStore } from '../main/store';
import { BackStack, type HistoryHost } from './back_close';

export interface NavigatorScreen {
  readonly key: number;
  readonly element: ReactElement;
}

export interface Navigator {
  /** Resolves with pop's result when that screen is popped or removed (undefined then). */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Replaces the top screen; the replaced screen's promise resolves undefined. */
  replace(screen: ReactElement): void;
  /** False (and nothing happens) when only one screen is left. */
  pop(result?: unknown): boolean;
  /** Drops every screen and leaves this one alone on the stack. */
  removeAllAndPush(screen: ReactElement): void;
  canPop(): boolean;
  readonly depth: number;
  /** The stack, bottom first; a new array after every change. */
  readonly screens: readonly NavigatorScreen[];
  subscribe(listener: () => void): () => void;
  /**
   * Adds an overlay (dialog, sheet) above the top screen that a back action
   * closes by calling onBack; the returned function releases it when it closed itself.
   */
  registerOverlay(onBack: () => void): () => void;
  /** Starts following browser history (NavigatorView does this); returns the stop. */
  attach(): () => void;
  /** True while the navigator waits for the browser to finish one of its own history moves. */
  readonly historyBusy: boolean;
}

interface ScreenRecord extends NavigatorScreen {
  /** The history entry this screen owns; null for the bottom screen, which sits on the base entry. */
  entryId: number | null;
  settle: (result: unknown) => void;
}

/** The navigator on screen, for overlay hosts rendered outside its view. */
let attachedNavigator: Navigator | null = null;

function setAttached(navigator: Navigator, attached: boolean): void {
  if (attached) attachedNavigator = navigator;
  else if (attachedNavigator === navigator) attachedNavigator = null;
}

class NavigatorImpl extends Observable implements Navigator {
  private stack: ScreenRecord[] = [];
  private snapshot: readonly NavigatorScreen[] = [];
  private readonly back: BackStack;
  private nextKey = 1;

  constructor(initial: ReactElement, host: HistoryHost) {
    super();
    this.back = new BackStack(host);
    this.stack = [this.record(initial, null, () => undefined)];
    this.changed();
  }

  get depth(): number {
    return this.stack.length;
  }

  get screens(): readonly NavigatorScreen[] {
    return this.snapshot;
  }

  get historyBusy(): boolean {
    return this.back.busy;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(screen: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entryId = this.back.push(() => this.poppedByBack(entryId));
      this.stack = [...this.stack, this.record(screen, entryId, (value) => resolve(value as T | undefined))];
      this.changed();
    });
  }

  replace(screen: ReactElement): void {
    const top = this.stack[this.stack.length - 1];
    this.back.truncateAbove(top.entryId);
    this.stack = [...this.stack.slice(0, -1), this.record(screen, top.entryId, () => undefined)];
    this.changed();
    top.settle(undefined);
  }

  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    if (top.entryId !== null) this.back.truncate(top.entryId);
    this.stack = this.stack.slice(0, -1);
    this.changed();
    top.settle(result);
    return true;
  }

  removeAllAndPush(screen: ReactElement): void {
    const removed = [...this.stack].reverse();
    this.back.clear();
    this.stack = [this.record(screen, null, () => undefined)];
    this.changed();
    for (const record of removed) record.settle(undefined);
  }

  registerOverlay(onBack: () => void): () => void {
    const id = this.back.push(onBack);
    return () => this.back.release(id);
  }

  attach(): () => void {
    this.back.attach();
    setAttached(this, true);
    return () => {
      this.back.detach();
      setAttached(this, false);
    };
  }

  /** A back action consumed a screen's entry: that screen goes, with any above it. */
  private poppedByBack(entryId: number): void {
    const index = this.stack.findIndex((record) => record.entryId === entryId);
    if (index <= 0) return;
    const removed = this.stack.slice(index).reverse();
    this.stack = this.stack.slice(0, index);
    for (const record of removed) {
      if (record.entryId !== null && record.entryId !== entryId) this.back.truncate(record.entryId);
    }
    this.changed();
    for (const record of removed) record.settle(undefined);
  }

  private record(element: ReactElement, entryId: number | null, settle: (result: unknown) => void): ScreenRecord {
    let settled = false;
    return {
      key: this.nextKey++,
      element,
      entryId,
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
  }

  private changed(): void {
    this.snapshot = this.stack.map(({ key, element }) => ({ key, element }));
    this.notify();
  }
}

export function createNavigator(initial: ReactElement, win: HistoryHost = window): Navigator {
  return new NavigatorImpl(initial, win);
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<{ isTop: boolean; key: number } | null>(null);

/** The navigator of the surrounding view, else the one on screen (for hosts outside the stack). */
function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext) ?? attachedNavigator;
}

export function useNavigator(): Navigator {
  const navigator = useOptionalNavigator();
  if (!navigator) throw new Error('useNavigator needs a NavigatorView');
  return navigator;
}

/** True while the calling screen is on top; true outside any screen. */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext)?.isTop ?? true;
}

/** The key of the calling screen in its navigator's stack; null outside any screen. */
export function useScreenKey(): number | null {
  return useContext(ScreenContext)?.key ?? null;
}

/** How many dialogs, sheets and menus are open over the top screen (those that take part in the back action). */
export const openOverlayCount = new ValueStore(0);

/**
 * Lets the back action close a dialog or sheet: while `open` is true the
 * overlay owns one history entry, and back calls onClose instead of popping
 * the screen. Only the top screen's overlays take part; one of a screen
 * below joins when that screen comes back on top.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const navigator = useOptionalNavigator();
  const isTop = useIsTopScreen();
  const onCloseRef = useRef(onClose);
  const releaseRef = useRef<(() => void) | null>(null);
  // Bumped when a back action consumed our entry, so an overlay that stays
  // open (it refused to close) takes a new one.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (!navigator) return;
    if (open && isTop && !releaseRef.current) {
      releaseRef.current = navigator.registerOverlay(() => {
        releaseRef.current = null;
        setGeneration((g) => g + 1);
        onCloseRef.current();
      });
    } else if (!open && releaseRef.current) {
      releaseRef.current();
      releaseRef.current = null;
    }
  }, [navigator, open, isTop, generation]);

  useEffect(
    () => () => {
      releaseRef.current?.();
      releaseRef.current = null;
    },
    [navigator],
  );

  useEffect(() => {
    if (!open || !isTop) return;
    openOverlayCount.value += 1;
    return () => {
      openOverlayCount.value -= 1;
    };
  }, [open, isTop]);
}

const containerStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const layerBase: CSSProperties = { position: 'absolute', inset: 0, overflow: 'auto' };
const topLayer: CSSProperties = layerBase;
// visibility (not display, not content-visibility) keeps a hidden screen's
// layout, sizes and scroll positions, so lists below come back as they were.
const hiddenLayer: CSSProperties = { ...layerBase, visibility: 'hidden', pointerEvents: 'none' };

const ScreenLayer = memo(function ScreenLayer(props: { element: ReactElement; isTop: boolean; screenKey: number }) {
  const { isTop, screenKey } = props;
  const value = useMemo(() => ({ isTop, key: screenKey }), [isTop, screenKey]);
  return (
    <div
      data-screen-key={props.screenKey}
      style={isTop ? topLayer : hiddenLayer}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
    >
      <ScreenContext.Provider value={value}>{props.element}</ScreenContext.Provider>
    </div>
  );
});

/** Renders the stack; only the top screen is visible, the others stay mounted. */
export function NavigatorView(props: { navigator: Navigator }): ReactElement {
  const { navigator } = props;
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  const getScreens = useCallback(() => navigator.screens, [navigator]);
  const screens = useSyncExternalStore(subscribe, getScreens, getScreens);
  useEffect(() => navigator.attach(), [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={containerStyle}>
        {screens.map((screen, index) => (
          <ScreenLayer
            key={screen.key}
            screenKey={screen.key}
            element={screen.element}
            isTop={index === screens.length - 1}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
