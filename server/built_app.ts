import { lstatSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { extname, join, sep } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';

/**
 * The built app as the servers hold it: every file of the build read once, with its Brotli and
 * gzip forms, so that answering a request never touches the disk. The build writes those forms
 * beside each text file (`x.js.br`, `x.js.gz`); a form that is missing or does not match its file
 * is made here instead.
 */

export type Encoding = 'br' | 'gzip';

export interface BuiltFile {
  type: string;
  /** The entity tag of the file's content, without quotes; each encoded form adds its own suffix. */
  etag: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export interface BuiltApp {
  /** By the path inside the build, with "/" between folders: `assets/index-abc.js`. */
  files: Map<string, BuiltFile | { failure: string }>;
  /** What was left out or could not be read, one line each. */
  problems: string[];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The files worth compressing: text. Pictures are compressed already. */
export const COMPRESSED_EXTENSIONS = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt', '.ico']);
const FORM_SUFFIXES: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export function loadBuild(root: string): BuiltApp {
  const files = new Map<string, BuiltFile | { failure: string }>();
  const problems: string[] = [];
  let base: string;
  try {
    base = realpathSync(root);
  } catch (error) {
    return { files, problems: [`cannot read the build at ${root}: ${(error as Error).message}`] };
  }
  const names = readdirSync(base, { recursive: true, encoding: 'utf8' }).map((name) => name.split(sep).join('/'));
  const present = new Set(names);
  for (const name of names.sort()) {
    if (isFormOf(name, present)) continue;
    const file = join(base, name);
    const kind = fileKind(base, file);
    if (kind === 'other') continue;
    if (kind === 'outside' || kind === 'behind') {
      problems.push(`left out ${name}: it is ${kind === 'behind' ? 'behind ' : ''}a link that leads outside the build`);
      continue;
    }
    try {
      files.set(
        name,
        builtFile(name, readFileSync(file), (encoding) => readForm(file, encoding)),
      );
    } catch (error) {
      const failure = (error as Error).message;
      files.set(name, { failure });
      problems.push(`cannot read ${name}: ${failure}`);
    }
  }
  return { files, problems };
}

/** `x.js.br` beside `x.js` is a form of it, not a file of its own. */
function isFormOf(name: string, present: ReadonlySet<string>): boolean {
  return Object.values(FORM_SUFFIXES).some(
    (suffix) => name.endsWith(suffix) && present.has(name.slice(0, -suffix.length)),
  );
}

/**
 * A regular file inside the build (directly or by links that stay inside), one outside it, or
 * anything else. The whole path is resolved, so a file beneath a linked folder that leads out of
 * the build is outside too, at any depth.
 */
function fileKind(base: string, file: string): 'file' | 'outside' | 'behind' | 'other' {
  try {
    const isLink = lstatSync(file).isSymbolicLink();
    if (!realpathSync(file).startsWith(base + sep))
      return isLink ? 'outside' : statSync(file).isFile() ? 'behind' : 'other';
    return statSync(file).isFile() ? 'file' : 'other';
  } catch {
    // A link to nothing.
    return 'outside';
  }
}

function readForm(file: string, encoding: Encoding): Buffer | undefined {
  try {
    return readFileSync(file + FORM_SUFFIXES[encoding]);
  } catch {
    return undefined;
  }
}

function builtFile(name: string, identity: Buffer, storedForm: (encoding: Encoding) => Buffer | undefined): BuiltFile {
  const type = TYPES[extname(name)] ?? 'application/octet-stream';
  const etag = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
  if (!COMPRESSED_EXTENSIONS.has(extname(name))) return { type, etag, identity };
  const br = smaller(
    identity,
    matching(storedForm('br'), identity, brotliDecompressSync) ??
      brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  );
  const gzip = smaller(
    identity,
    matching(storedForm('gzip'), identity, gunzipSync) ?? gzipSync(identity, { level: 9 }),
  );
  return { type, etag, identity, ...(br === undefined ? {} : { br }), ...(gzip === undefined ? {} : { gzip }) };
}

/** A stored form, when it decodes to the file as it is now (a form left from an older build does not). */
function matching(form: Buffer | undefined, identity: Buffer, decode: (form: Buffer) => Buffer): Buffer | undefined {
  if (form === undefined) return undefined;
  try {
    return decode(form).equals(identity) ? form : undefined;
  } catch {
    return undefined;
  }
}

function smaller(identity: Buffer, form: Buffer): Buffer | undefined {
  return form.byteLength < identity.byteLength ? form : undefined;
}
