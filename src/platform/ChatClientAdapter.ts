import { io } from 'socket.io-client';
import type { ChatClientPort, ChatConnection } from './definitions';

export class ChatClientAdapter implements ChatClientPort {
  connect(url: string, credentials?: () => string | undefined): ChatConnection {
    const socket = io(url, {
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      reconnection: true,
      auth: (cb) => {
        const authorization = credentials?.();
        cb(authorization ? { authorization } : {});
      },
    });
    return {
      get connected() {
        return socket.connected;
      },
      get recovered() {
        return socket.recovered;
      },
      emit: (event, ...args) => void socket.emit(event, ...args),
      on: (event, handler) => void socket.on(event, handler),
      off: (event, handler) => void (handler ? socket.off(event, handler) : socket.off(event)),
      removeAllListeners: () => void socket.removeAllListeners(),
    };
  }
}
