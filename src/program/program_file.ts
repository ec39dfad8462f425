/**
 * The programs file, `arm-remote-programs.json`: every saved program with its blocks as the exact
 * JSON texts the store holds, so that a program exported and imported again is stored byte for
 * byte as it was. Pretty-printed, so that it reads and diffs well:
 *
 *   {
 *     "format": "arm-remote-programs",
 *     "version": 1,
 *     "programs": [
 *       { "name": "Pick", "blocks": ["{\"type\":2,\"name\":\"Open Gripper\",\"parameters\":null}"] }
 *     ]
 *   }
 */
export const PROGRAMS_FILE_NAME = 'arm-remote-programs.json';
export const PROGRAMS_FILE_TYPE = 'application/json';
export const PROGRAMS_FORMAT = 'arm-remote-programs';
export const PROGRAMS_FORMAT_VERSION = 1;
/** A larger file is refused before it is read: five mebibytes hold tens of thousands of programs. */
export const MAX_PROGRAMS_FILE_BYTES = 5 * 1024 * 1024;

export interface StoredProgram {
  name: string;
  blocks: readonly string[];
}

/** The head of the file, up to its first program. */
const HEAD = `{\n  "format": ${JSON.stringify(PROGRAMS_FORMAT)},\n  "version": ${PROGRAMS_FORMAT_VERSION},\n  "programs": [`;

/**
 * One program as it stands in the file's list, indented as `JSON.stringify(file, null, 2)` does.
 * Only the structure's own line feeds are indented: texts carry theirs escaped, while a raw line
 * or paragraph separator (which JSON leaves unescaped) must stay as it is.
 */
export function programPiece(program: StoredProgram): string {
  const text = JSON.stringify({ name: program.name, blocks: program.blocks }, null, 2);
  return `    ${text.split('\n').join('\n    ')}`;
}

/** The whole file from its programs' pieces (see `programPiece`). */
export function programsFileText(pieces: readonly string[]): string {
  if (pieces.length === 0) return `${HEAD}]\n}\n`;
  return `${HEAD}\n${pieces.join(',\n')}\n  ]\n}\n`;
}

/** The file's programs, not yet read, or undefined when the text is not a programs file at all. */
export function programsOfFile(text: string): unknown[] | undefined {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) return undefined;
  const { format, version, programs } = file as Record<string, unknown>;
  if (format !== PROGRAMS_FORMAT || version !== PROGRAMS_FORMAT_VERSION || !Array.isArray(programs)) return undefined;
  return programs as unknown[];
}

/** A program of the file as it reads: a name and a list of texts, or undefined. Its blocks are read apart. */
export function programOfFile(entry: unknown): StoredProgram | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const { name, blocks } = entry as Record<string, unknown>;
  if (typeof name !== 'string' || !Array.isArray(blocks)) return undefined;
  if (!blocks.every((block): block is string => typeof block === 'string')) return undefined;
  return { name, blocks };
}
