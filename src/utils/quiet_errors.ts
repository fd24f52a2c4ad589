type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

/**
 * What becomes of an error nothing caught (thrown in a touch handler or a timer). React Native's
 * own handler counts such an error as fatal, and a release build then closes the app; here it is
 * never fatal. A development build still shows it to the developer; a release build drops it,
 * as the app logs nothing.
 */
export function quietErrorHandler(previous: ErrorHandler, isDevelopment: boolean): ErrorHandler {
  return (error) => {
    if (isDevelopment) previous(error, false);
  };
}

/**
 * Installs `quietErrorHandler` as the global handler of uncaught errors. Errors while drawing are
 * met by the root's error page instead; promises that fail unhandled are already silent in a
 * release build (development builds only warn).
 */
export function keepRunningAfterUncaughtErrors(): void {
  // Absent on the web, where an uncaught error never closes the page.
  if (typeof ErrorUtils === 'undefined') return;
  ErrorUtils.setGlobalHandler(quietErrorHandler(ErrorUtils.getGlobalHandler(), __DEV__));
}
