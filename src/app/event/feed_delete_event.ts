/**
 * Carries one post's id, which receivers can read but not reassign.
 */
export class FeedDeleteEvent {
  constructor(readonly feedId: number) {}
}
