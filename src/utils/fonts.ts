/** On Android the font files are linked into the build as one family by the expo-font plugin. */
export function registerFonts(): void {}
