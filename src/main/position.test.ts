/*
 * Runs `readCurrentPosition` against a stubbed `navigator.geolocation` and checks the position it
 * resolves with or the `PositionFailure` it rejects with. Each test chooses how the stub answers:
 * by success, by an error code, late, or by throwing. Since only the browser object is replaced,
 * the platform reader beneath runs for real. The stubs and the fake clock are undone after each
 * test.
 */
import { errorText } from './network/errors';
import { PositionFailure, readCurrentPosition } from './position';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * Replaces the whole `navigator` and returns the mock, so that a test can look at the arguments of
 * the call.
 */
function stubGeolocation(answer: (success: Success, failure: Failure, options?: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(answer);
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

function failWith(code: number): (success: Success, failure: Failure) => void {
  return (_success, failure) => failure({ code, message: 'x' } as GeolocationPositionError);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it('reads one fresh, precise position with a time-out', async () => {
  const call = stubGeolocation((success) =>
    success({ coords: { latitude: 12.97, longitude: 77.59, accuracy: 8 } } as GeolocationPosition),
  );
  await expect(readCurrentPosition()).resolves.toEqual({ latitude: 12.97, longitude: 77.59, accuracy: 8 });
  expect(call).toHaveBeenCalledTimes(1);
  // The third argument holds the options. No time-out was passed in, so 20000 is the default; a
  // `maximumAge` of 0 rules out a cached position.
  expect(call.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 20000 });
});

// Codes 1 to 3 are those the Geolocation standard defines; 9 stands for an unknown one and must
// come out as unavailable.
it.each([
  [1, 'denied', 'Exception: Location permission was not granted'],
  [2, 'unavailable', 'Exception: Enable location services and try again'],
  [3, 'timeout', 'Exception: Timed out while reading the current location'],
  [9, 'unavailable', 'Exception: Enable location services and try again'],
])('maps error code %i to %s', async (code, reason, text) => {
  stubGeolocation(failWith(code));
  // The catch turns the rejection into a value; a position returned by mistake would fail the
  // instance check.
  const failure = await readCurrentPosition().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(PositionFailure);
  expect(failure).toHaveProperty('reason', reason);
  expect(errorText(failure)).toBe(text);
});

it('passes its time-out to the browser, which reports it', async () => {
  vi.useFakeTimers();
  stubGeolocation((_success, failure, options) => {
    // The stub waits for exactly the time-out it was given, so the moment of the failure shows
    // which value arrived.
    setTimeout(() => failure({ code: 3, message: 'Timeout expired' } as GeolocationPositionError), options?.timeout);
  });
  const pending = readCurrentPosition(5000).catch((error: unknown) => error);
  await vi.advanceTimersByTimeAsync(4999);
  let settled = false;
  void pending.then(() => (settled = true));
  // Gives the callback above its turn; without it the flag would still be false even if the
  // promise had settled.
  await Promise.resolve();
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(await pending).toHaveProperty('reason', 'timeout');
});

it.each([
  ['there is no geolocation', () => vi.stubGlobal('navigator', {})],
  [
    'the browser refuses the call',
    () =>
      stubGeolocation(() => {
        // Thrown from the call itself, not reported through the failure callback.
        throw new DOMException('insecure', 'SecurityError');
      }),
  ],
])('reports unsupported when %s', async (_label, setUp) => {
  setUp();
  await expect(readCurrentPosition()).rejects.toMatchObject({ reason: 'unsupported' });
});
