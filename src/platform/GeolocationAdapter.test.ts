import { describe, expect, it, vi } from 'vitest';
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';

const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
const { GeolocationAdapter } = await import('./GeolocationAdapter');
const getCurrentPosition = vi.mocked<GeolocationPlugin['getCurrentPosition']>(plugin.getCurrentPosition);

const fix = (latitude: number, longitude: number): Position => ({
  timestamp: 1,
  coords: {
    latitude,
    longitude,
    accuracy: 12,
    altitudeAccuracy: null,
    altitude: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
});

describe('the position', () => {
  it('asks for a fresh fix with the caller’s timeout and accuracy, and yields only the coordinates', async () => {
    getCurrentPosition.mockResolvedValue(fix(40.7484, -73.9857));
    const at = await new GeolocationAdapter().getCurrentPosition({ timeout: 10000, enableHighAccuracy: true });
    expect(at).toEqual({ latitude: 40.7484, longitude: -73.9857 });
    // A cached position could place the person at the last venue they left.
    expect(getCurrentPosition).toHaveBeenCalledWith({ timeout: 10000, enableHighAccuracy: true, maximumAge: 0 });
  });

  it('passes a refusal on to the caller', async () => {
    getCurrentPosition.mockRejectedValue(new Error('Location permission was denied'));
    await expect(new GeolocationAdapter().getCurrentPosition({ timeout: 5000, enableHighAccuracy: false })).rejects.toThrow(
      'denied',
    );
  });
});
