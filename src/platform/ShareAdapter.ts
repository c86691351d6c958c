import { Capacitor } from '@capacitor/core';
import type { SharePort } from './definitions';
import { launchExternal } from './BrowserAdapter';
import { smsUrl } from './links';

export class ShareAdapter implements SharePort {
  async shareSMS(text: string): Promise<void> {
    launchExternal(smsUrl(text, Capacitor.getPlatform()));
  }
}
