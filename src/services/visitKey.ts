/** The venue of the visit under way, kept so that a reload finds it again. */
export const VISIT_KEY = 'currentVisit';
