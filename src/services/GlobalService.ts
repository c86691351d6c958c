import type { Ctx } from '../core/context';
import type { StateName } from '../core/states';
import { Attraction } from './Attraction';

/**
 * The base screen to which side-menu screens return, kept with the app's screen
 * bookkeeping; and the check of the venue's attractions. The venue room marker is
 * the visit's (`venue_room`), each pair's room its own (`rooms`).
 */
export class GlobalService {
  constructor(private readonly ctx: Ctx) {}

  get base_state(): StateName {
    return this.ctx.root.base_state;
  }
  set base_state(state: StateName) {
    this.ctx.root.base_state = state;
  }

  /** With no attraction left at the venue, empties the list and has the field reload. */
  checkAttractionList(): void {
    new Attraction(this.ctx)
      .query(this.ctx.visit.currentVenue)
      .then((list) => {
        if (!Array.isArray(list) || list.length > 0) return;
        this.ctx.visit.attractionList.splice(0);
        this.ctx.events.emit('MF:refresh');
      })
      .catch(() => {}); // reported by the interceptor where it must be
  }
}
