/*
 * Drives the banner from an incoming notification to the card on the page, and the system
 * notification from postNotification to the browser calls it ends in. The banner tests render the
 * real host around a center whose outside effects are stubbed, and move its timers by hand. The
 * slide tests also put a recording animate on the element prototype, which must be there before a
 * banner comes. The system tests replace the browser's notification objects and tell from two
 * lists whether the worker or the page did the posting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IncomingNotifications } from './notifications';
import { NotificationBannerHost } from './NotificationBanner';
import { forgetFollowedPermission, notificationPermission, postNotification, type ShowNotificationReply } from '../../platform/notifications';

function setup() {
  // Nothing is muted, the tone does nothing and no system post is wired, so the banner is the one
  // visible result of a notification.
  const center = new IncomingNotifications({
    isLocallyMuted: async () => false,
    tone: { play: async () => undefined },
    post: null,
    canShowBanner: () => true,
  });
  render(
    <>
      <main>Chats screen</main>
      <NotificationBannerHost center={center} />
    </>,
  );
  // Awaiting act lets the center's asynchronous mute check finish and React render before the test
  // looks at the page. The body is made from the title: "Ravi" gives "Body of Ravi".
  const alert = async (key: string, title: string, onTap: () => void = () => undefined) => {
    await act(() => center.showIncomingNotification(key, false, onTap, `Body of ${title}`, false, '919876543210', title));
  };
  return { center, alert };
}

describe('the banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows over the current screen, shows titles as text, and a newer one replaces it with a fresh timer', async () => {
    const { alert } = setup();
    // The markup in the title must come out as literal characters, which holds because the card
    // writes its texts through textContent.
    await alert('k1', '<b>Asha</b>');
    expect(screen.getByText('Chats screen')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('<b>Asha</b>');
    // The second banner comes 4000 ms into the first one's time. The check after 5900 ms more is
    // 9900 ms after the first, so a timer left over from it would already have closed the card;
    // the new one closes it at 6000 ms.
    act(() => void vi.advanceTimersByTime(4000));
    await alert('k2', 'Ravi');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // The accessible name comes from the card's aria-label, "title: body", while the text content
    // joins the two elements with nothing between them.
    expect(screen.getByRole('alert', { name: 'Ravi: Body of Ravi' })).toHaveTextContent('RaviBody of Ravi');
    act(() => void vi.advanceTimersByTime(5900));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a tap dismisses it and runs its action; the close button only dismisses', async () => {
    const { alert } = setup();
    const taps: string[] = [];
    await alert('k1', 'Asha', () => taps.push('open'));
    // A click with no pointer events before it leaves the card's drag flag false, so it counts as
    // a tap.
    fireEvent.click(screen.getByRole('alert'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(taps).toEqual(['open']);

    await alert('k2', 'Ravi', () => taps.push('open again'));
    // The button lies inside the card, so its click would bubble up and run the tap action too if
    // it were not stopped. The unchanged list of taps shows that it is.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(taps).toEqual(['open']);
  });

  // The speed is taken from the move before the last one to the release. For -60 the pointer goes
  // 100, 70, 40, and by the steps below that is -30 px in 70 ms, about -429 px/s, past the limit
  // of -100. For 40 it is about +286 px/s, which dismisses nothing.
  it.each([
    ['an upward fling dismisses it', -60, true],
    ['a slow or downward drag does not', 40, false],
  ])('%s', async (_name, dy, dismissed) => {
    const { alert } = setup();
    await alert('k1', 'Asha');
    const card = screen.getByRole('alert');
    const step = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    fireEvent.pointerDown(card, { clientY: 100 });
    step(50);
    fireEvent.pointerMove(card, { clientY: 100 + dy / 2 });
    step(50);
    fireEvent.pointerMove(card, { clientY: 100 + dy });
    step(20);
    fireEvent.pointerUp(card, { clientY: 100 + dy });
    // A browser ends a drag with a click as well. The card must swallow that click, or the banner
    // would be taken as tapped and go away.
    if (!dismissed) fireEvent.click(card);
    expect(screen.queryByRole('alert') === null).toBe(dismissed);
  });
});

/** Slides the page's cards would run: jsdom has no animations, so each one is recorded and started by hand. */
function recordSlides() {
  // One entry is added for each animate call, in order, so the index tells which banner a slide
  // belongs to.
  const slides: { keyframes: Keyframe[]; duration: number; cancelled: boolean; currentTime: number | null; start(at: number): void }[] = [];
  // It has to be configurable, or the cleanup after each test could not delete it again.
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    configurable: true,
    value(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      let started: () => void = () => undefined;
      // Stays pending until start is called, as a real animation's ready does until its first
      // frame; the card sets its drop timer only after that.
      const ready = new Promise<void>((resolve) => (started = resolve));
      const slide = {
        keyframes,
        duration: Number(options.duration),
        cancelled: false,
        currentTime: null as number | null,
        ready,
        cancel: () => void (slide.cancelled = true),
        // The time is set before ready resolves, because the card reads currentTime in its ready
        // callback to work out how much of the slide is left.
        start(at: number) {
          slide.currentTime = at;
          started();
        },
      };
      slides.push(slide);
      return slide;
    },
  });
  return slides;
}

describe('the banner\'s slide', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // With animate gone, the card's typeof check skips the slide in tests that do not record it.
    Reflect.deleteProperty(HTMLElement.prototype, 'animate');
  });

  it('reaches its place from one banner height above in 220 ms, and is dropped only once the card stands there', async () => {
    const slides = recordSlides();
    const { alert } = setup();
    await alert('k1', 'Asha');
    const [first] = slides;
    // Offsets are fractions of the whole duration, so they are turned into milliseconds here: 0.22
    // of 1000 ms is 220 ms.
    const frames = first.keyframes.map((frame) => [Number(frame.offset) * first.duration, frame.transform]);
    expect(frames).toEqual([
      [0, 'translateY(calc(-100% - 8px))'],
      [220, 'translateY(0)'],
      [first.duration, 'translateY(0)'],
    ]);
    // The slide starts with the frame that shows it, 30 ms after the banner came.
    await act(async () => first.start(30));
    // Started at 30 ms, the slide is due to be dropped after 220 - 30 + 20 = 210 ms. After 190 ms
    // the card has just reached its place and the animation must still hold; 20 ms later it is
    // cancelled.
    act(() => void vi.advanceTimersByTime(190));
    expect(first.cancelled).toBe(false);
    act(() => void vi.advanceTimersByTime(20));
    expect(first.cancelled).toBe(true);

    // A newer banner drops the running slide at once and starts its own.
    await alert('k2', 'Ravi');
    // Starting the second slide sets its drop timer, so the third banner arrives while that timer
    // is still waiting.
    await act(async () => slides[1].start(0));
    await alert('k3', 'Meera');
    expect(slides.map((slide) => slide.cancelled)).toEqual([true, true, false]);
  });
});

describe('the system notification', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The followed permission status outlives a test, so it is forgotten along with the stubs;
    // otherwise a later test could read this one's state.
    forgetFollowedPermission();
    Reflect.deleteProperty(navigator, 'permissions');
  });

  it('reads the permission as the Permissions API follows it, once that has answered', async () => {
    stubPlatform('default');
    const status = { state: 'granted' as PermissionState };
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => status } });
    // The first read can only give Notification.permission, since the query's answer arrives in a
    // later microtask.
    expect(notificationPermission()).toBe('default');
    await Promise.resolve();
    expect(notificationPermission()).toBe('granted');
    // The same status object is changed in place with no event fired, so each read must look at
    // its current state. The API's "prompt" is reported as "default", the word
    // Notification.permission uses.
    status.state = 'prompt';
    expect(notificationPermission()).toBe('default');
    status.state = 'denied';
    expect(notificationPermission()).toBe('denied');
  });

  /** The page's platform; with `worker`, an active service worker that answers as given (or never). */
  function stubPlatform(permission: NotificationPermission, worker?: { answer: ShowNotificationReply | null }) {
    // Posts made by the page land in "shown" and messages to the worker in "handed", so a test can
    // tell the two routes apart.
    const shown: { title: string; options: NotificationOptions }[] = [];
    const handed: { type: string; title: string }[] = [];
    const active = worker && {
      postMessage: (message: { type: string; title: string; options: NotificationOptions }, [port]: MessagePort[]) => {
        handed.push({ type: message.type, title: message.title });
        // The reply goes back through the port that came with the message. A null answer sends
        // nothing and leaves the caller waiting.
        if (worker.answer !== null) port.postMessage(worker.answer);
      },
    };
    const registration = {
      active,
      showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
    };
    vi.stubGlobal('Notification', { permission });
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => registration },
    });
    return { shown, handed };
  }

  it('goes through the service worker with the id as its tag and the thread in its data', async () => {
    const { shown } = stubPlatform('granted');
    expect(
      await postNotification({ tag: '602801', title: 'Asha', body: 'Hi', data: { threadKey: '919876543210' }, silent: true }),
    ).toBe(true);
    // The tag, data, renotify and silent values are pinned, while objectContaining lets other
    // options be added without breaking the test.
    expect(shown).toEqual([
      {
        title: 'Asha',
        options: expect.objectContaining({ body: 'Hi', tag: '602801', data: { threadKey: '919876543210' }, renotify: true, silent: true }),
      },
    ]);
  });

  it('is handed to the active service worker, which posts it; its failure is the post\'s', async () => {
    const posted = stubPlatform('granted', { answer: { shown: true } });
    expect(await postNotification({ tag: '7', title: 'Asha', body: 'Hi', data: {}, silent: true })).toBe(true);
    expect(posted.handed).toEqual([{ type: 'SHOW_NOTIFICATION', title: 'Asha' }]);
    // Once the worker has posted it, the page must not post it as well, or the user would be
    // notified twice.
    expect(posted.shown).toEqual([]);

    stubPlatform('granted', { answer: { shown: false, error: 'blocked' } });
    await expect(postNotification({ tag: '7', title: 'Asha', body: 'Hi', data: {}, silent: true })).rejects.toThrow('blocked');
  });

  it('is posted by the page when the worker does not answer (a worker of an older build)', async () => {
    vi.useFakeTimers();
    try {
      const posted = stubPlatform('granted', { answer: null });
      // Not awaited here: the promise settles only after the wait for the worker runs out, and
      // that needs the clock moved first.
      const result = postNotification({ tag: '8', title: 'Ravi', body: 'Hello', data: {}, silent: false });
      // The async form also runs promise callbacks between timers, which the fallback needs to get
      // from the timeout to showNotification.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await result).toBe(true);
      expect(posted.handed).toHaveLength(1);
      expect(posted.shown.map((n) => n.title)).toEqual(['Ravi']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('posts nothing without the permission', async () => {
    const { shown } = stubPlatform('default');
    // A missing permission is reported as false, not as a rejection, unlike a failure in the
    // worker.
    expect(await postNotification({ tag: '1', title: 't', body: 'b', data: {}, silent: false })).toBe(false);
    expect(shown).toEqual([]);
  });
});
