/** The picture shown for a person without one, or before theirs has loaded. */
export const AVATAR_PLACEHOLDER = '/img/avatar-placeholder.png';

/** A person's picture address, or the placeholder when there is none. */
export const avatarOr = (url: string | null | undefined): string => url || AVATAR_PLACEHOLDER;
