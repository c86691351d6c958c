import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { Logger } from '../core/context';
import type { HapticsPort } from './definitions';
import { hasNativePlugin } from './native';

export class HapticsAdapter implements HapticsPort {
  constructor(private readonly log: Logger) {}

  celebrate(): void {
    // In a browser the plugin's web side would buzz a phone's browser through the vibration API;
    // the tap belongs to the app on a phone only.
    if (!hasNativePlugin('Haptics')) return;
    Haptics.impact({ style: ImpactStyle.Heavy }).catch((err: unknown) => this.log('haptic tap failed', err));
  }
}
