import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPort, Position } from './definitions';

export class GeolocationAdapter implements GeolocationPort {
  async getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position> {
    const { coords } = await Geolocation.getCurrentPosition({
      timeout: options.timeout,
      enableHighAccuracy: options.enableHighAccuracy,
      maximumAge: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
