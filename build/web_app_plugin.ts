import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSED_EXTENSIONS } from '../server/built_app.ts';

/**
 * Makes the build an installable web app: the manifest that lets a tablet put the remote on its
 * home screen and open it full screen, its icons, the link to it in index.html, and the service
 * worker with the list of every file of the build and a version that changes with any of them.
 * Beside every text file it writes its Brotli (`.br`) and gzip (`.gz`) forms, which the servers
 * send to a browser that takes them; the worker's list names the files, never their forms.
 */

const ROOT = join(import.meta.dirname, '..');
export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'service-worker.js';
const WORKER_SOURCE = join(ROOT, 'src', 'platform', 'service_worker.ts');
const BUILD_PLACEHOLDER = /(["'`])__ARM_REMOTE_BUILD__\1/g;

/** The sizes Android asks for: 192 px for the launcher, 512 px for the splash screen; maskable for adaptive icons. */
const ICONS = [
  { file: 'app_icon_192.png', sizes: '192x192', purpose: 'any' },
  { file: 'app_icon_512.png', sizes: '512x512', purpose: 'any' },
  { file: 'app_icon_maskable_192.png', sizes: '192x192', purpose: 'maskable' },
  { file: 'app_icon_maskable_512.png', sizes: '512x512', purpose: 'maskable' },
] as const;

/** The light theme's colours: the app bar's grey and the page's white. */
const THEME_COLOR = '#BDBDBD';
const BACKGROUND_COLOR = '#FFFFFF';

export function webAppManifest(iconFiles: readonly string[]): Record<string, unknown> {
  return {
    name: 'Arm remote',
    short_name: 'Arm remote',
    description: 'Touch-first remote control for six-axis desktop robot arms over rosbridge',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS.map((icon, index) => ({
      src: `./${iconFiles[index] ?? icon.file}`,
      sizes: icon.sizes,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

export function webAppPlugin(): Plugin {
  let iconReferences: string[] = [];
  return {
    name: 'arm-remote-web-app',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      iconReferences = ICONS.map((icon) =>
        this.emitFile({ type: 'asset', name: icon.file, source: readFileSync(join(ROOT, 'assets', icon.file)) }),
      );
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: SERVICE_WORKER_FILE });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' }],
    },
    generateBundle(_options, bundle) {
      const manifest = `${JSON.stringify(webAppManifest(iconReferences.map((reference) => this.getFileName(reference))), null, 2)}\n`;
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest });
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== 'chunk' || !('index.html' in bundle))
        throw new Error('the build has no service worker or no index.html');
      // A classic worker script can neither import the app's chunks nor export anything.
      if (worker.imports.length > 0 || worker.exports.length > 0)
        throw new Error('the service worker must stand alone: it may share no code with the app');
      const contents = new Map<string, string | Uint8Array>(
        Object.keys(bundle)
          .filter((name) => name !== SERVICE_WORKER_FILE)
          .map((name) => [name, contentOf(bundle[name])]),
      );
      contents.set(MANIFEST_FILE, manifest);
      const files = [...contents.keys()].sort();
      const build = { version: versionOf(files.map((name) => [name, contents.get(name) ?? ''] as const)), files };
      const placeholders = worker.code.match(BUILD_PLACEHOLDER)?.length ?? 0;
      if (placeholders !== 1)
        throw new Error(`the service worker must hold its build placeholder once, not ${placeholders} times`);
      worker.code = worker.code.replace(BUILD_PLACEHOLDER, JSON.stringify(JSON.stringify(build)));
    },
    writeBundle(options, bundle) {
      if (options.dir === undefined) return;
      for (const [name, output] of Object.entries(bundle)) {
        if (COMPRESSED_EXTENSIONS.has(extname(name))) writeCompressedForms(join(options.dir, name), contentOf(output));
      }
    },
  };
}

/** Each form only when it is smaller than the file. */
function writeCompressedForms(file: string, content: string | Uint8Array): void {
  const bytes = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
    },
  });
  const gzip = gzipSync(bytes, { level: 9 });
  if (br.byteLength < bytes.byteLength) writeFileSync(`${file}.br`, br);
  if (gzip.byteLength < bytes.byteLength) writeFileSync(`${file}.gz`, gzip);
}

function contentOf(
  output: { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array } | undefined,
): string | Uint8Array {
  if (output === undefined) return '';
  return output.type === 'chunk' ? output.code : output.source;
}

/** A short hash of every file's name and content: a new build gets a new version, an identical one the same. */
function versionOf(files: readonly (readonly [string, string | Uint8Array])[]): string {
  const hash = createHash('sha256');
  for (const [name, content] of files) {
    hash.update(name);
    hash.update('\0');
    hash.update(content);
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}
