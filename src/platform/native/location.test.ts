/*
 * Checks the location adapter against a mocked expo-location: the permission word it answers, and
 * the way it takes a position. Expected values depend on the platform the run reports, so the same
 * tests hold on iOS and on Android. Each test sets the mock's answers before it calls the adapter,
 * and the hook before each test clears the recorded calls and turns location services back on.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { createLocation } from './location';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Highest: 5 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn(), openURL: jest.fn() }));

const mocked = Location as jest.Mocked<typeof Location>;
const response = (status: string, canAskAgain: boolean) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never' }) as Location.LocationPermissionResponse;

const ios = Platform.OS === 'ios';

beforeEach(() => {
  // Clearing drops recorded calls but keeps the answers set with mockResolvedValue, so the
  // services flag left off by one table row has to be set again here.
  jest.clearAllMocks();
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
});

describe('native location permission', () => {
  // A refusal that may not be asked about again becomes "blocked" on Android only, and a grant
  // with services off becomes "disabled" on iOS only, since the adapter does not look at services
  // elsewhere.
  it.each([
    ['granted', true, true, 'granted'],
    ['undetermined', true, true, 'undetermined'],
    ['denied', true, true, 'denied'],
    ['denied', false, true, ios ? 'denied' : 'blocked'],
    ['granted', true, false, ios ? 'disabled' : 'granted'],
  ])('answers %s (ask again: %s, services on: %s) as %s', async (status, canAskAgain, servicesOn, expected) => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(response(status, canAskAgain));
    mocked.getForegroundPermissionsAsync.mockResolvedValue(response(status, canAskAgain));
    mocked.hasServicesEnabledAsync.mockResolvedValue(servicesOn);
    const location = createLocation();
    await expect(location.requestPermission()).resolves.toBe(expected);
    await expect(location.permissionStatus()).resolves.toBe(expected);
  });
});

describe('native position', () => {
  const REQUEST = {
    accuracy: ios ? ('best' as const) : ('high' as const),
    enableHighAccuracy: true,
    timeoutMs: 15_000,
    maximumAgeMs: 10_000,
    distanceFilter: 0,
    showLocationDialog: true,
    forceRequestLocation: true,
  };
  const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as Location.LocationObject;

  it('takes a young cached fix first, else a fresh one with the asked accuracy', async () => {
    mocked.getLastKnownPositionAsync.mockResolvedValueOnce(fix(1, 2));
    await expect(createLocation().currentPosition(REQUEST)).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 10_000 });
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();

    // No cached fix, so the adapter must go on to a fresh one.
    mocked.getLastKnownPositionAsync.mockResolvedValueOnce(null);
    mocked.getCurrentPositionAsync.mockResolvedValueOnce(fix(3, 4));
    await expect(createLocation().currentPosition(REQUEST)).resolves.toEqual({ latitude: 3, longitude: 4 });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: ios ? 5 : 4, distanceInterval: 0 }),
    );
  });

  it('goes on when the user declines to turn location on, and gives up after the time limit', async () => {
    jest.useFakeTimers();
    try {
      mocked.enableNetworkProviderAsync.mockRejectedValue(new Error('declined'));
      mocked.getLastKnownPositionAsync.mockResolvedValue(null);
      // This promise never settles, so only the adapter's own timer can end the race.
      mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
      const taking = createLocation().currentPosition(REQUEST);
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // while nothing handles it.
      const outcome = expect(taking).rejects.toThrow('No position within 15000 ms');
      // The timer starts only after the awaited cache lookup, so the clock is advanced with the
      // variant that lets pending promises run.
      await jest.advanceTimersByTimeAsync(15_000);
      await outcome;
      // On Android the one refusal is swallowed because REQUEST sets forceRequestLocation; iOS
      // never gets that far.
      expect(mocked.enableNetworkProviderAsync).toHaveBeenCalledTimes(ios ? 0 : 1);
    } finally {
      jest.useRealTimers();
    }
  });
});
