// The session store's topic cache, loaded with its first use (the feed's, never the start-up's).
import { ApiRepository } from "../net/api_repository";

export interface TopicSlot {
  readonly topics: string[];
}

// One fetch at a time per topic list: a second caller while the list is still empty shares it.
const pendingTopics = new WeakMap<TopicSlot, Promise<string[]>>();

/** The feed's topic names, fetched once per process; always the same list object. */
export function loadTopics(slot: TopicSlot): Promise<string[]> {
  if (slot.topics.length > 0) return Promise.resolve(slot.topics);
  const pending = pendingTopics.get(slot);
  if (pending) return pending;
  const run = (async () => {
    try {
      const envelope = await ApiRepository.getTopicList();
      const data = envelope.data;
      if (!Array.isArray(data) || !data.every((name) => typeof name === "string")) {
        throw new TypeError("topic list should be a list of texts");
      }
      // Another run may have filled the list meanwhile; never add the names twice.
      if (slot.topics.length === 0) slot.topics.push(...data);
      return slot.topics;
    } finally {
      pendingTopics.delete(slot);
    }
  })();
  pendingTopics.set(slot, run);
  return run;
}
