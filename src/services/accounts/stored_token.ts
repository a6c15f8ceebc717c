/**
 * The credential the account's token is stored under. A file of its own, so
 * that the start-up can ask for it with the session's opening without
 * loading the account service first.
 */
export const STORED_TOKEN_NAME = 'auth_token';
