/**
 * Names no post or page; its class alone says what happened.
 */
export class RefreshFeedEvent {}
