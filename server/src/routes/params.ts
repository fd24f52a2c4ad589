/** A positive whole number as URL text, small enough to be read back exactly. */
export const NUMBER_TEXT = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/** The schema of an ":id" path parameter; anything else in its place is not found. */
export const idParams = { type: 'object', properties: { id: NUMBER_TEXT } } as const;
