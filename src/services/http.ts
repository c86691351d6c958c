/** Placeholder until the backend client lands. */
export class Http {}
