/** The app's diagnostics: single console lines, a fixed prefix followed by a description. */
export interface DebugLog {
  log(line: string): void;
}

export const consoleLog: DebugLog = {
  log(line) {
    console.log(line);
  },
};

/** One line for any thrown value, so that the console never shows a multi-line dump. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
