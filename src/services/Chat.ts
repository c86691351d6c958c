import type { ChatEntry, ChatRecord, FinishChatBody, MessageRecord } from '../core/records';
import { chatRecord, chatSaveAnswer, parseMessages } from '../core/records';
import { Resource, type Failure, type Success } from './resource';
import { fits, listOf } from './answers';

const CHATS = '/api/v1/chats/:id/';

/** Lines as a list or as the `messages` text; notices never leave the device. */
export type MessagesInput = string | ChatEntry[];

export interface ChatCreateData {
  initiator: string;
  partner: string;
  messages: MessagesInput;
  venue: number | null | undefined;
}

/** The `messages` text of the lines alone, in their order. */
export function linesText(messages: MessagesInput): string {
  const list: ChatEntry[] = typeof messages === 'string' ? parseMessages(messages) : messages;
  const lines: MessageRecord[] = list.filter((m): m is MessageRecord => m.formatted !== true);
  return JSON.stringify(lines);
}

export class Chat extends Resource {
  create(data: ChatCreateData, success?: Success<ChatRecord>): Promise<ChatRecord> {
    const body = { initiator: data.initiator, partner: data.partner, messages: linesText(data.messages), venue: data.venue };
    return this.call({ method: 'POST', path: CHATS, auth: this.token, expect: 'object', accept: fits(chatSaveAnswer), body }, success);
  }

  update(id: number | undefined, data: { messages: MessagesInput }, success?: Success<ChatRecord>): Promise<ChatRecord> {
    const body = { messages: linesText(data.messages) };
    return this.call({ method: 'PATCH', path: CHATS, auth: this.token, expect: 'object', accept: fits(chatSaveAnswer), params: { id }, body }, success);
  }

  /** The signed-in person's chats at the venue. */
  chats(venueId: number | null | undefined, success?: Success<ChatRecord[]>): Promise<ChatRecord[]> {
    const params = { venue_id: venueId, facebook_id: this.storedFacebookId() };
    return this.call({ method: 'GET', path: CHATS, auth: this.token, expect: 'list', accept: listOf(chatRecord), othersPictures: true, params }, success);
  }

  query(initiator: string, partner: string, venueId: number | null | undefined, success?: Success<ChatRecord[]>, error?: Failure): Promise<ChatRecord[]> {
    const params = { initiator, partner, venue_id: venueId };
    return this.call({ method: 'GET', path: CHATS, auth: this.token, expect: 'list', accept: listOf(chatRecord), othersPictures: true, params }, success, error);
  }

  finish(data: FinishChatBody): Promise<Record<string, unknown>> {
    return this.call({ method: 'POST', path: '/api/v1/finish/chat', auth: this.token, expect: 'object', body: data });
  }
}
