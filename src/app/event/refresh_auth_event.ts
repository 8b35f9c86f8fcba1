/**
 * Has no fields, so receivers get no auth data from it.
 */
export class RefreshAuthEvent {}
