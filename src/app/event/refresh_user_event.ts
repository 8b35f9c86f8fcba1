/**
 * Carries no user record, just the notice its class gives.
 */
export class RefreshUserEvent {}
