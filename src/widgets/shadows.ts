/** The soft shadows of the tiles, as box-shadow values (offset x, offset y, blur, colour). */
export const shadows = {
  /** Listing cards: black at 5 %, blur 8, 2 downwards. */
  card: '0px 2px 8px rgba(0, 0, 0, 0.05)',
  /** The seller panel: black at 5 %, blur 8, no offset. */
  panel: '0px 0px 8px rgba(0, 0, 0, 0.05)',
  /** Category tiles: black at 4 %, blur 4, no offset. */
  chip: '0px 0px 4px rgba(0, 0, 0, 0.04)',
} as const;
