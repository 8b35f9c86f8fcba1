/**
 * Carries no data; the class alone tells receivers what happened.
 */
export class LogoutEvent {}
