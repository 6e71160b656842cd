/*
 * Checks the pattern that picks out build files with a content hash in their name, first on sample
 * paths, then on the real public folder, found relative to the working directory.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HASHED_BUILD_FILE } from './web-app';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

describe('hashed files of the build', () => {
  // "index-DVNkRE" ends in six characters where the hash needs eight, and ".js.br" fails because
  // only one extension may follow the hash.
  it.each([
    ['assets/index-DVNkREzI.js', true],
    ['assets/p-DlwWvSZ--Bh9WOJWQ.js', true],
    ['assets/data.loader-B-WFubL2.js', true],
    ['assets/zxing_reader-DphUacma.wasm', true],
    ['assets/camera-scanner-GH2KTzjG.css', true],
    ['assets/logo.svg', false],
    ['assets/pictures/profile_avatar.png', false],
    ['assets/pictures/photo-DphUacma.png', false],
    ['index-DVNkREzI.js', false],
    ['assets/index-DVNkRE.js', false],
    ['assets/index-DVNkREzI.js.br', false],
  ])('%s is hashed: %s', (path, hashed) => {
    expect(HASHED_BUILD_FILE.test(path)).toBe(hashed);
  });

  it('never include a file of public/, which keeps its name from one version to the next', () => {
    // The pattern expects forward slashes, while relative gives backslashes on Windows.
    const copied = filesUnder('public').map((path) => relative('public', path).split('\\').join('/'));
    // Shows that the folder was really read; an empty list would pass the next check too.
    expect(copied).toContain('assets/logo.svg');
    expect(copied.filter((path) => HASHED_BUILD_FILE.test(path))).toEqual([]);
  });
});
