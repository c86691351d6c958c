import type { Logger } from '../core/context';
import type { BrowserPort } from './definitions';
import { openableUrl } from './links';

/** Hands a mail or text-message address to the system without leaving the app's page. */
export function launchExternal(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export class BrowserAdapter implements BrowserPort {
  constructor(private readonly log: Logger) {}

  open(url: string): void {
    const link = openableUrl(url);
    if (!link) {
      this.log('refused to open a link of an unknown kind');
      return;
    }
    if (link.protocol === 'http:' || link.protocol === 'https:') {
      // The native shells send a new window to the system browser.
      window.open(link.href, '_blank', 'noopener,noreferrer');
    } else {
      launchExternal(link.href);
    }
  }
}
