import { Toast } from '@capacitor/toast';
import type { Logger } from '../core/context';
import type { ToastPort } from './definitions';
import { hasNativePlugin } from './native';

/** As long as the system's own long toast. */
const LONG_MS = 3500;

export class ToastAdapter implements ToastPort {
  constructor(private readonly log: Logger) {}

  showLongCenter(text: string): void {
    const shown = hasNativePlugin('Toast')
      ? Toast.show({ text, duration: 'long', position: 'center' })
      : // The plugin's web side needs an element we do not ship; the toolkit's toast looks the same.
        // The toolkit's toast arrives with the first one shown.
        import('./ionicOverlays')
          .then(({ toastController }) =>
            toastController.create({ message: text, duration: LONG_MS, position: 'middle', cssClass: 'orvel-toast' }),
          )
          .then((t) => t.present());
    shown.catch((err: unknown) => this.log('toast failed', err));
  }
}
