import type { Ctx } from './core/context';
import { getUser } from './services/Person';
import { Chat } from './services/Chat';
import { getChat, setChatId, updateChat } from './services/lists';
import { chatRoomName, joinPair, sameLine } from './services/match/pair';
import { parseMessages, type MessageRecord } from './core/records';

/**
 * Coming back to the foreground: repaint, renew the open chat's connection
 * listeners, and for a started chat catch the timer and the lines up.
 */
export async function restoreAfterResume(ctx: Ctx, now: () => number = Date.now): Promise<void> {
  const { root, platform, log, visit } = ctx;
  platform.lifecycle.repaint();
  if (!visit.inChat || !visit.chat) return;
  const own = getUser(ctx).facebook_id;
  const partner = visit.chat.facebook_id;
  if (!own || !partner) return;
  const room = chatRoomName(own, partner);
  const socket = root.socket;
  if (socket) {
    // Our own connection gets all its relay handlers back, so match news and a
    // partner leaving still arrive after the resume; a foreign one only the line handler.
    if (ctx.socket.current === socket && ctx.socket.renewListeners()) {
      // Our own connection joins the visit's rooms again by itself on each reconnection.
      joinPair(ctx, partner);
    } else {
      socket.removeAllListeners();
      if (root.onMessage) socket.on('message', root.onMessage as (...args: unknown[]) => void);
      socket.emit('join', own, room);
      socket.on('connect', () => socket.emit('join', own, room));
    }
  }
  if (visit.chat.status !== 'started') return;

  if (visit.chat.start_time !== undefined) visit.chat.timer = Math.floor(now() / 1000) - visit.chat.start_time;
  let records;
  try {
    records = await new Chat(ctx).query(own, partner, visit.currentVenue);
  } catch (err) {
    log('chat could not be restored', err);
    return;
  }
  if (!Array.isArray(records) || records.length !== 1) return;
  const record = records[0];
  const fresh: MessageRecord[] = [];
  for (const message of parseMessages(record.messages, log)) {
    const chat = getChat(visit, partner);
    const known = chat.messages.some((m) => m.formatted !== true && sameLine(m, message));
    if (known) continue;
    updateChat(visit, partner, [message]);
    fresh.push(message);
  }
  fresh.sort((a, b) => a.time - b.time);
  for (const message of fresh) {
    if (message.formatted) root.createFormattedMessage?.(message.facebook_id, message);
    else root.createMessage?.(message.facebook_id, message.message);
  }
  if (getChat(visit, partner).id === undefined && typeof record.id === 'number') setChatId(visit, partner, record.id);
}
