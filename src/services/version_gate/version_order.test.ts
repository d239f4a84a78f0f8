/*
 * Pins down how an installed version is compared with a target one, and how version texts are
 * split into a name and a build number. The tables hold mostly odd input, since malformed text is
 * expected to give a plain value and not an error.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_VERSION, isOlder, nameParts, parseBuild, parseName, positiveBuild } from './version_order';

describe('version order', () => {
  // Builds decide only when both are above 0; a 0 on either side leaves it to the names. 1.2.9 is
  // older than 1.2.10 because 9 < 10 as numbers, though text order says otherwise.
  it.each<[string, [string, number], [string, number], boolean]>([
    ['build numbers decide, names are ignored', ['1.2.3', 40], ['2.0.0', 30], false],
    ['a smaller build is older', ['9.9.9', 29], ['1.0.0', 30], true],
    ['an equal build is not older', ['1.0.0', 30], ['1.0.0', 30], false],
    ['parts compare as numbers', ['1.2.9', 34], ['1.2.10', 0], true],
    ['1.2 equals 1.2.0', ['1.2', 34], ['1.2.0', 0], false],
    ['a fourth part never counts', ['1.2.3.4', 34], ['1.2.3.5', 0], false],
    ['suffixes are cut', ['1.2.3-beta+7', 34], ['1.2.3', 0], false],
    ['a piece that is no integer is 0', ['1.x.0', 34], ['1.0.1', 0], true],
    ['an empty target is 0.0.0', ['0.0.1', 34], ['', 0], false],
    ['an empty name is 0.0.0', ['', 34], ['0.0.1', 0], true],
    ['an installed build of 0 falls back to names', ['1.0.0', 0], ['1.0.1', 99], true],
  ])('%s', (_, [name, build], [target, targetBuild], older) => {
    expect(isOlder(name, build, target, targetBuild)).toBe(older);
  });

  // Short names are not padded here, and a leading hyphen cuts everything away.
  it.each([
    ['1.2.3-beta+7', [1, 2, 3]],
    ['1.x.0', [1, 0, 0]],
    [' 2 . 5 ', [2, 5]],
    ['', []],
    ['-1.2', []],
    ['1.2.3.4', [1, 2, 3, 4]],
  ])('parts of %j are %j', (name, parts) => {
    expect(nameParts(name)).toEqual(parts);
  });

  it.each([
    [FALLBACK_VERSION, '1.2.3', 34],
    ['2.0.0', '2.0.0', 0],
    [' 2.0.0 + 41 ', '2.0.0', 41],
    ['2.0.0+x', '2.0.0', 0],
    ['2.0.0+1+2', '2.0.0', 0],
  ])('%j is name %j and build %d', (text, name, build) => {
    expect([parseName(text), parseBuild(text)]).toEqual([name, build]);
  });

  // Zero counts as no build, so it gives null too.
  it.each([
    ['35', 35],
    [' 35 ', 35],
    ['0', null],
    ['-3', null],
    ['3.5', null],
    ['', null],
  ])('build text %j is %j', (text, build) => {
    expect(positiveBuild(text)).toBe(build);
  });
});
