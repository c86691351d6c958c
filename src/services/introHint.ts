import type { Ctx } from '../core/context';

/** The field's introduction hint: shown through the first venue visit after installation or logout. */
export const HINT_INTRO = 'orvel_field_tutorial';
/** The venue of that first visit, kept until its checkout so that re-entries and reloads keep the hint. */
export const HINT_INTRO_VISIT = 'orvel_field_tutorial_visit';

/**
 * Read at each entry of the field. The hint's own flag is stored false at once as
 * before; the visit it was first shown in keeps it until that visit ends.
 */
export function takeIntroHint(ctx: Ctx): boolean {
  const { store } = ctx;
  const venue = ctx.visit.currentVenue;
  let shown = store.hasFlag(HINT_INTRO) ? Boolean(store.getFlag(HINT_INTRO)) : true;
  // Without a venue no visit has begun: the hint is not used up.
  if (venue === null || venue === undefined) return shown;
  if (shown) store.setFlag(HINT_INTRO_VISIT, venue);
  else shown = store.hasFlag(HINT_INTRO_VISIT) && store.getFlag(HINT_INTRO_VISIT) === venue;
  store.setFlag(HINT_INTRO, false);
  return shown;
}

/** The visit has ended (checkout): later visits show no hint. */
export function endIntroVisit(ctx: Ctx): void {
  ctx.store.remove(ctx.store.flagKey(HINT_INTRO_VISIT));
}
