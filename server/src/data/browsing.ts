// The repositories behind works browsing, one set per open database.
import type { Data } from './index.js';
import { formatDatetime } from '../time.js';
import { Feed } from './feed.js';
import { Comments } from './comments.js';
import { Likes } from './likes.js';

export interface Browsing {
  feed: Feed;
  comments: Comments;
  likes: Likes;
}

/**
 * An entry lives only as long as its Data object, even though the clock closure in the value
 * refers back to that key.
 */
const sets = new WeakMap<Data, Browsing>();

export function browsing(data: Data): Browsing {
  let set = sets.get(data);
  if (!set) {
    // Reads the clock on every call, since the cached repositories outlive any single request.
    const now = () => formatDatetime(data.clock.now());
    set = { feed: new Feed(data.db, now), comments: new Comments(data.db, now), likes: new Likes(data.db, now) };
    sets.set(data, set);
  }
  return set;
}
