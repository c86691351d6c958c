import type { Logger } from '../core/context';
import type { HapticsPort } from './definitions';
import { hasNativePlugin } from './native';

export class HapticsAdapter implements HapticsPort {
  constructor(private readonly log: Logger) {}

  celebrate(): void {
    // The tap belongs to the app on a phone only. The plugin is loaded there alone: once
    // registered in a browser, the toolkit's own controls would buzz through its web side.
    if (!hasNativePlugin('Haptics')) return;
    import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Heavy }))
      .catch((err: unknown) => this.log('haptic tap failed', err));
  }
}
