/*
 * Runs installedMatches against hand-built data in the shape of a lock file and of npm's own
 * install record, without reading the disk or installing anything. Each table row passes one
 * record, or none, to be compared with the same LOCK.
 */
import { describe, expect, test } from 'vitest';
import { installedMatches } from './setup.mjs';

/**
 * Address and integrity follow from the version, so two calls with the same version agree in all
 * three fields compared.
 */
const pkg = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  resolved: `https://registry.npmjs.org/p/-/p-${version}.tgz`,
  integrity: `sha512-${version}`,
  ...extra,
});

/**
 * The '' entry is the project itself, which the comparison skips when it looks for packages left
 * uninstalled.
 */
const LOCK = {
  packages: {
    '': { name: 'arm-remote', dependencies: { ws: '8.0.0' } },
    'node_modules/ws': pkg('8.0.0'),
    'node_modules/esbuild': pkg('0.28.2'),
    'node_modules/@esbuild/linux-x64': pkg('0.28.2', { optional: true }),
    'node_modules/@esbuild/darwin-arm64': pkg('0.28.2', { optional: true }),
  },
};
/**
 * The darwin-arm64 binary is absent here, which is accepted because LOCK marks it optional.
 */
const INSTALLED = {
  packages: {
    'node_modules/ws': pkg('8.0.0'),
    'node_modules/esbuild': pkg('0.28.2'),
    'node_modules/@esbuild/linux-x64': pkg('0.28.2', { optional: true }),
  },
};

describe('whether node_modules matches the lock file', () => {
  test.each([
    ['what npm ci installed, leaving out another platform’s optional binaries', INSTALLED, true],
    ['no record of an install', undefined, false],
    ['a package missing', { packages: { 'node_modules/esbuild': pkg('0.28.2') } }, false],
    ['another version', { packages: { ...INSTALLED.packages, 'node_modules/ws': pkg('8.1.0') } }, false],
    [
      'the same version from another tarball',
      { packages: { ...INSTALLED.packages, 'node_modules/ws': { ...pkg('8.0.0'), integrity: 'sha512-other' } } },
      false,
    ],
    [
      'a package the lock file does not name',
      { packages: { ...INSTALLED.packages, 'node_modules/left-over': pkg('1.0.0') } },
      false,
    ],
  ])('%s', (_case, installed, matches) => {
    expect(installedMatches(LOCK, installed)).toBe(matches);
  });
});
