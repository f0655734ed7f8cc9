/*
 * Failures that must not reach the user (a refused read, a feature's listener that threw, an
 * unawaited write) are still not hidden: each guard hands its error here with where it happened.
 * The page logs it on the console; tests and diagnostics can listen.
 */
export type Reporter = (err: unknown, where: string) => void;

const reporters: Reporter[] = [];

export function report(err: unknown, where: string): void {
  try {
    console.error(`[Vantora 470] ${where}:`, err);
  } catch {
    // a console that cannot print has nothing else to tell
  }
  for (const fn of reporters) {
    try {
      fn(err, where);
    } catch {
      // a failing listener must not turn one report into an endless chain
    }
  }
}

/** Hears every report; returns the removal. */
export function onReport(fn: Reporter): () => void {
  reporters.push(fn);
  return () => {
    const i = reporters.indexOf(fn);
    if (i >= 0) reporters.splice(i, 1);
  };
}
