/** On Android the system scales every text itself: nothing to emulate. */
export function installFontScaleEmulation(): void {}
