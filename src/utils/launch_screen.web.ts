/** A browser shows no launch screen of the app's own: the page is the first thing drawn. */
export function releaseLaunchScreen(): void {}
