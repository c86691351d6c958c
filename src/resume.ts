import type { Ctx } from './core/context';
import { UserService } from './services/UserService';
import { Chat } from './services/Chat';
import { getChat, setChatId, updateChat } from './services/lists';
import { chatRoomName, sameLine } from './services/match/pair';
import { parseMessages, type MessageRecord } from './services/records';

/**
 * Coming back to the foreground: repaint, renew the open chat's connection
 * listeners, and for a started chat catch the timer and the lines up.
 */
export async function restoreAfterResume(ctx: Ctx, now: () => number = Date.now): Promise<void> {
  const { root, platform, log } = ctx;
  platform.lifecycle.repaint();
  if (!root.inChat || !root.chat) return;
  const own = new UserService(ctx).getUser().facebook_id;
  const partner = root.chat.facebook_id;
  if (!own || !partner) return;
  const room = chatRoomName(own, partner);
  const socket = root.socket;
  if (socket) {
    // Our own connection gets all its relay handlers back, so match news and a
    // partner leaving still arrive after the resume; a foreign one only the line handler.
    if (ctx.socket.current === socket && ctx.socket.renewListeners()) {
      // Our own connection joins its rooms again by itself on each reconnection.
      ctx.socket.join(own, room);
    } else {
      socket.removeAllListeners();
      if (root.onMessage) socket.on('message', root.onMessage as (...args: unknown[]) => void);
      socket.emit('join', own, room);
      socket.on('connect', () => socket.emit('join', own, room));
    }
  }
  if (root.chat.status !== 'started') return;

  if (root.chat.start_time !== undefined) root.chat.timer = Math.floor(now() / 1000) - root.chat.start_time;
  let records;
  try {
    records = await new Chat(ctx).query(own, partner, root.currentVenue);
  } catch (err) {
    log('chat could not be restored', err);
    return;
  }
  if (!Array.isArray(records) || records.length !== 1) return;
  const record = records[0];
  const fresh: MessageRecord[] = [];
  for (const message of parseMessages(record.messages, log)) {
    const chat = getChat(root, partner);
    const known = chat.messages.some((m) => m.formatted !== true && sameLine(m, message));
    if (known) continue;
    updateChat(root, partner, [message]);
    fresh.push(message);
  }
  fresh.sort((a, b) => a.time - b.time);
  for (const message of fresh) {
    if (message.formatted) root.createFormattedMessage?.(message.facebook_id, message);
    else root.createMessage?.(message.facebook_id, message.message);
  }
  if (getChat(root, partner).id === undefined && typeof record.id === 'number') setChatId(root, partner, record.id);
}
