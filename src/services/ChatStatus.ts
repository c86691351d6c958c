import { chatStatusAnswer, type ChatStatusAnswer } from '../core/records';
import { Resource, type Failure, type Success } from './resource';
import { fits } from './answers';

export class ChatStatus extends Resource {
  /** Whether the partner (first id) is already in another chat. */
  query(facebookId1: string, facebookId2: string, success?: Success<ChatStatusAnswer>, error?: Failure): Promise<ChatStatusAnswer> {
    const params = { facebook_id1: facebookId1, facebook_id2: facebookId2 };
    return this.call({ method: 'GET', path: '/api/v1/chats/status/', auth: this.token, expect: 'object', accept: fits(chatStatusAnswer), params }, success, error);
  }

  setStatus(initiator: string, partner: string, success?: Success<Record<string, unknown>>, error?: Failure): Promise<Record<string, unknown>> {
    return this.call({ method: 'POST', path: '/api/v1/setchatstatus', auth: this.token, expect: 'object', body: { initiator, partner } }, success, error);
  }
}
