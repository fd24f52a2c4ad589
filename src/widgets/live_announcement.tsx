import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Something for the screen reader to say once; a new `key` says it again, however it reads. */
export type Announcement = { key: number; text: string };

/** Says `announcement` through TalkBack when it comes, leaving its focus where it is. Draws nothing. */
export function LiveAnnouncement({ announcement }: { announcement: Announcement | null }) {
  useEffect(() => {
    if (announcement !== null) AccessibilityInfo.announceForAccessibility(announcement.text);
  }, [announcement]);
  return null;
}
