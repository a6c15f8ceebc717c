import { setting } from '../../utils/setting';

/** The stored flag of the accepted user agreement; without it the app opens at the first-run setup. */
export const TERMS_ACCEPTED = setting.bool('terms_accepted');
