// The process-wide handler for uncaught errors: React Native's ErrorUtils.
import type { GlobalErrorHandler } from './ports';

interface ErrorUtilsShape {
  getGlobalHandler(): GlobalErrorHandler | undefined;
  setGlobalHandler(handler: GlobalErrorHandler | undefined): void;
}

/**
 * Looked up on each call. Where the runtime has no `ErrorUtils`, `get` answers undefined and `set`
 * does nothing.
 */
function errorUtils(): ErrorUtilsShape | undefined {
  return (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
}

export const platformErrorHandler = {
  get: (): GlobalErrorHandler | undefined => errorUtils()?.getGlobalHandler(),
  set: (handler: GlobalErrorHandler | undefined): void => errorUtils()?.setGlobalHandler(handler),
};
