import type { LogBody } from '../core/records';
import { Resource, type Success } from './resource';

/** The heartbeat log. */
export class Log extends Resource {
  save(data: LogBody, success?: Success<unknown>): Promise<unknown> {
    return this.call({ method: 'POST', path: '/api/v1/log', auth: this.token, expect: 'any', body: data }, success);
  }
}
