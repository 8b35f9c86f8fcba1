/**
 * Holds no count, so the unread numbers come from elsewhere.
 */
export class RefreshUnreadEvent {}
