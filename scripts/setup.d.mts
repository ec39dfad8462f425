/** Installs the packages unless node_modules already holds exactly what the lock file names. */
export function ensurePackages(): void;
/** Whether npm's record of what it installed matches the lock file. */
export function installedMatches(lock: unknown, installed: unknown): boolean;
/** Runs a command of the project, inheriting the terminal; throws when it fails. */
export function run(command: string, env?: Record<string, string>): void;
export const ROOT: string;
