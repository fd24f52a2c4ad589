/*
 * Checks the handler for uncaught errors on its own and then as installed globally. In both cases
 * an error reported as fatal must reach the previous handler as not fatal, or not at all.
 */
import { keepRunningAfterUncaughtErrors, quietErrorHandler } from '../quiet_errors';

describe('an error nothing caught', () => {
  it.each([
    ['a development build shows it, as not fatal', true, [[expect.any(Error), false]]],
    ['a release build drops it', false, []],
  ])('%s', (_, isDevelopment, forwarded) => {
    const previous = jest.fn();
    const handle = quietErrorHandler(previous, isDevelopment);
    expect(() => handle(new Error('thrown in a touch handler'), true)).not.toThrow();
    expect(previous.mock.calls).toEqual(forwarded);
  });

  it('reaches the quiet handler once it is installed', () => {
    const original = ErrorUtils.getGlobalHandler();
    const previous = jest.fn();
    // Set before installing, because the quiet handler forwards to the one it finds in place.
    ErrorUtils.setGlobalHandler(previous);
    try {
      keepRunningAfterUncaughtErrors();
      ErrorUtils.getGlobalHandler()(new Error('thrown in a timer'), true);
      expect(previous).toHaveBeenCalledWith(expect.any(Error), false);
    } finally {
      ErrorUtils.setGlobalHandler(original);
    }
  });
});
