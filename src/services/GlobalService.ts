import type { Ctx } from '../core/context';
import type { RootState } from '../core/root';
import type { StateName } from '../core/states';
import { Attraction } from './Attraction';

interface GlobalState {
  chat_room: string;
  venue_room: string;
  base_state: StateName;
}

// One holder per app run (per root), so every `new GlobalService(ctx)` shares it.
const holders = new WeakMap<RootState, GlobalState>();

function holder(root: RootState): GlobalState {
  let state = holders.get(root);
  if (!state) holders.set(root, (state = { chat_room: '', venue_room: '', base_state: 'app.map' }));
  return state;
}

/** The current chat room, the venue room marker and the base screen, app-wide. */
export class GlobalService {
  constructor(private readonly ctx: Ctx) {}

  get chat_room(): string {
    return holder(this.ctx.root).chat_room;
  }
  set chat_room(room: string) {
    holder(this.ctx.root).chat_room = room;
  }
  get venue_room(): string {
    return holder(this.ctx.root).venue_room;
  }
  set venue_room(room: string) {
    holder(this.ctx.root).venue_room = room;
  }
  get base_state(): StateName {
    return holder(this.ctx.root).base_state;
  }
  set base_state(state: StateName) {
    holder(this.ctx.root).base_state = state;
  }

  /** With no attraction left at the venue, empties the list and has the field reload. */
  checkAttractionList(): void {
    new Attraction(this.ctx)
      .query(this.ctx.root.currentVenue)
      .then((list) => {
        if (!Array.isArray(list) || list.length > 0) return;
        this.ctx.root.attractionList.splice(0);
        this.ctx.events.emit('MF:refresh');
      })
      .catch(() => {}); // reported by the interceptor where it must be
  }
}
