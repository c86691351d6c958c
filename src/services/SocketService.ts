/** Placeholder until the chat connection lands. */
export class SocketService {}
