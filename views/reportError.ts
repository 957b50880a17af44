// The one place errors caught by the screens' boundaries are handed on. Nothing is done with them
// (and nothing logged) unless a reporter is set, e.g. a crash service in a release build.
export type ErrorReporter = (error: unknown, context: { where: string }) => void;

let reporter: ErrorReporter | null = null;

export function setErrorReporter(next: ErrorReporter | null): void {
  reporter = next;
}

export function reportError(error: unknown, context: { where: string }): void {
  try {
    reporter?.(error, context);
  } catch {
    // A failing reporter must not take the error view down with it.
  }
}
