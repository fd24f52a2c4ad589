/** On Android the font files are linked into the build as one family by the expo-font plugin. */
export function registerFonts(): void {}

/** Nothing to load: the linked family is there from the start. */
export async function loadTextFonts(): Promise<void> {}
