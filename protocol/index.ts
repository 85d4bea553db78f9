/** The wire protocol between the app and the matching server, for both sides. */
export * from './errors';
export * from './events';
export * from './limits';
export * from './schemas';
