// The browser has no replaceable handler of its own: uncaught errors and unhandled rejections of
// the page reach the one installed here, and none is listening while nothing is installed.
import type { GlobalErrorHandler } from './ports';

let installed: GlobalErrorHandler | undefined;

function onError(event: ErrorEvent): void {
  installed?.(event.error ?? new Error(event.message), true);
}

function onRejection(event: PromiseRejectionEvent): void {
  installed?.(event.reason, false);
}

export const platformErrorHandler = {
  get: (): GlobalErrorHandler | undefined => installed,
  set(handler: GlobalErrorHandler | undefined): void {
    if (typeof window === 'undefined') return;
    if (handler && !installed) {
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
    }
    if (!handler && installed) {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    }
    installed = handler;
  },
};
