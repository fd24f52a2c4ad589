import type { Announcement } from './live_announcement';
import { LiveRegion, UnseenText } from './live_region';

export type { Announcement } from './live_announcement';

/**
 * Says `announcement` through the browser's screen reader when it comes: a polite live region,
 * always in the page, whose unseen text is replaced (a new `key` makes a new text node, so the
 * same words are said again). The focus stays where it is.
 */
export function LiveAnnouncement({ announcement }: { announcement: Announcement | null }) {
  return (
    <LiveRegion>
      {announcement === null ? null : (
        <UnseenText key={announcement.key} text={announcement.text} />
      )}
    </LiveRegion>
  );
}
