import { expect, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

/** The five-minute chat with one partner. */
export class ChatPage {
  constructor(private readonly app: OrvelApp) {}

  get screen(): Locator {
    return this.app.page.locator('.ion-page.chat-page');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen.locator('ion-title')).toHaveText(/5-Minute\s+Chat/);
    await this.app.expectAddress('/app/chat');
    await expect(this.app.page.locator('body')).toHaveClass(/\bchat-window\b/);
    await expectAccessible(this.app.page, 'the chat');
  }

  get input(): Locator {
    return this.screen.getByRole('textbox', { name: 'Your message' });
  }

  get sendButton(): Locator {
    return this.screen.getByRole('button', { name: 'SEND' });
  }

  get doneButton(): Locator {
    return this.screen.getByRole('button', { name: 'Done' });
  }

  get backArrow(): Locator {
    return this.screen.getByRole('button', { name: 'Back to the positive field' });
  }

  get timeBar(): Locator {
    return this.screen.getByRole('progressbar', { name: 'Time left of the five minutes' });
  }

  /** The scrolling list of lines, which takes the focus to be scrolled by keys. */
  get scrollRegion(): Locator {
    return this.screen.getByRole('region', { name: 'Chat' });
  }

  get liveRegion(): Locator {
    return this.screen.getByRole('status');
  }

  outgoing(text: string): Locator {
    return this.screen.locator('li.line.outgoing .bubble', { hasText: text });
  }

  incoming(text: string): Locator {
    return this.screen.locator('li.line.incoming .bubble', { hasText: text });
  }

  notice(text: string | RegExp): Locator {
    return this.screen.locator('li.notice', { hasText: text });
  }

  /** Writes a line and sends it with "SEND" or with the Enter key. */
  async say(text: string, by: 'button' | 'enter' = 'button'): Promise<void> {
    await this.input.fill(text);
    if (by === 'enter') await this.input.press('Enter');
    else await this.sendButton.click();
    await expect(this.outgoing(text).last()).toBeVisible();
    await expect(this.input).toHaveValue('');
  }
}
