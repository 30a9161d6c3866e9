// Global error capture. Every error the app does not handle itself ends up here as exactly one
// "[error]" line on the console, and nothing ends the app.
//
// Contexts:
// - "react":    errors React reports through the root's error callbacks (see `reactRootErrorOptions`);
// - "zone":     errors that escape asynchronous work: the start-up body given to `run` (thrown or
//               rejected) and every promise rejection nobody handled, such as that of a task the
//               start-up body left running;
// - "platform": errors that reach the window uncaught as `error` events (a throw in a timer or an
//               event handler, a script that failed).

export type ErrorSink = (error: unknown, stack?: string, context?: string) => void;

/** The part of `Window` the reporter listens on. */
export interface ErrorEventTarget {
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: "unhandledrejection",
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
  removeEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  removeEventListener(
    type: "unhandledrejection",
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
}

function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  try {
    if (error instanceof Error) return String(error);
    if (typeof error === "object" && error !== null) {
      const own = Object.prototype.toString === (error as object).toString;
      if (own) return JSON.stringify(error) ?? String(error);
    }
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Writes one console line: "[error]", " " + context when given, ": ", the error's text. */
export function _log(error: unknown, _stack?: string, context?: string): void {
  // Multi-line messages are folded so every report stays one line.
  const text = errorText(error).replace(/\s*[\r\n]+\s*/g, " ");
  const head = context ? `[error] ${context}` : "[error]";
  console.error(`${head}: ${text}`);
}

let uninstall: (() => void) | undefined;

export const ErrorReporter = {
  /** The single destination of every report; replaceable (tests, a crash service). */
  sink: _log as ErrorSink,

  report(error: unknown, stack?: string, context?: string): void {
    try {
      ErrorReporter.sink(error, stack, context);
    } catch (sinkFailure) {
      // A broken sink must not turn a report into a new uncaught error.
      _log(sinkFailure, undefined, "sink");
    }
  },

  /**
   * Installs the window hooks (once; a second call replaces the first) and runs `body` guarded.
   * Resolves when the body has finished, whether it succeeded or not.
   */
  async run(
    body: () => unknown,
    target: ErrorEventTarget | undefined = globalThis.window,
  ): Promise<void> {
    if (target) ErrorReporter.install(target);
    try {
      await body();
    } catch (error) {
      ErrorReporter.report(error, stackOf(error), "zone");
    }
  },

  /** Listens for uncaught errors on `target`; returns the function that stops listening. */
  install(target: ErrorEventTarget): () => void {
    uninstall?.();
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      const error = event.error ?? event.message;
      ErrorReporter.report(error, stackOf(event.error), "platform");
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      ErrorReporter.report(event.reason, stackOf(event.reason), "zone");
    };
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
    const stop = () => {
      target.removeEventListener("error", onError);
      target.removeEventListener("unhandledrejection", onRejection);
      if (uninstall === stop) uninstall = undefined;
    };
    uninstall = stop;
    return stop;
  },

  /** Removes the installed window listeners, if any. */
  uninstall(): void {
    uninstall?.();
  },
};

/** React's tag for the errors its roots report. */
export const REACT_CONTEXT = "react";

interface ReactErrorInfo {
  componentStack?: string | undefined;
}

export interface ReactRootErrorOptions {
  onCaughtError: (error: unknown, errorInfo: ReactErrorInfo) => void;
  onUncaughtError: (error: unknown, errorInfo: ReactErrorInfo) => void;
  onRecoverableError: (error: unknown, errorInfo: ReactErrorInfo) => void;
}

/**
 * The error callbacks for `createRoot(container, options)`. Each one first dumps the error to the
 * console (what React does by default) and then reports it with context "react". Replacing React's
 * defaults also keeps uncaught render errors from reaching the window a second time.
 */
export function reactRootErrorOptions(): ReactRootErrorOptions {
  const handle = (error: unknown, info: ReactErrorInfo) => {
    console.error(error, info.componentStack ?? "");
    const stack = [stackOf(error), info.componentStack].filter(Boolean).join("\n");
    ErrorReporter.report(error, stack || undefined, REACT_CONTEXT);
  };
  return { onCaughtError: handle, onUncaughtError: handle, onRecoverableError: handle };
}
