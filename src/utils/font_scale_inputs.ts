/** On Android the system scales the text fields' text itself: nothing to emulate. */
export function installInputFontScaling(): void {}
