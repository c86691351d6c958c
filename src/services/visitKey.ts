/** The venue of the visit under way, kept so that a reload finds it again. */
export const VISIT_KEY = 'currentVisit';
/** A checkout the backend refused for the person's token, sent again with their renewed one; a logout keeps it. */
export const CHECKOUT_KEPT_KEY = 'checkoutToResend';
