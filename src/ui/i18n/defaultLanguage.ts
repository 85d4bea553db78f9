/** The language whose texts stand in for a missing one; a module of its own, so that code that
 * needs only this (the web page's first script) does not bring in every catalogue. */
export const DEFAULT_LANGUAGE = 'en';
