import type { Ctx } from '../core/context';
import type { ChatConnection } from '../platform/definitions';

/** The one connection to the chat relay. */
export class SocketService {
  private connection: ChatConnection | undefined;

  constructor(private readonly ctx: Ctx) {}

  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  /** Opens the connection the first time it is asked for; later calls do nothing. */
  open(): void {
    if (this.connection) return;
    this.connection = this.ctx.platform.chat.connect(this.ctx.settings.CHAT_SERVER_URL);
    this.ctx.root.socket = this.connection;
  }

  emit(event: string, ...args: unknown[]): void {
    this.open();
    this.connection?.emit(event, ...args);
  }
}
