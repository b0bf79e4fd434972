// A step on the position path runs on every fix; when it keeps failing for
// the same cause, the log gets that cause once, not once per fix.

export interface RepeatWarning {
  /** Writes `line` unless `cause` is the one written last since the step last worked. */
  warn(cause: string, ...line: unknown[]): void;
  /** The step worked: its next failure is written again. */
  clear(): void;
}

export function repeatWarning(): RepeatWarning {
  let last: string | null = null;
  return {
    warn(cause, ...line) {
      if (cause === last) return;
      last = cause;
      console.warn(...line);
    },
    clear() {
      last = null;
    },
  };
}

export const causeOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
