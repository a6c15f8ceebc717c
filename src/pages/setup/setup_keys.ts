/** The stored flag of the accepted user agreement; without it the app opens at the first-run setup. */
export const TERMS_ACCEPTED_KEY = 'terms_accepted';
