import { Toast } from '@capacitor/toast';
import type { Logger } from '../core/context';
import type { ToastPort } from './definitions';

export class ToastAdapter implements ToastPort {
  constructor(private readonly log: Logger) {}

  showLongCenter(text: string): void {
    Toast.show({ text, duration: 'long', position: 'center' }).catch((err: unknown) => this.log('toast failed', err));
  }
}
