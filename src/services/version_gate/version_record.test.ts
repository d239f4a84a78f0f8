/*
 * Feeds the reader of the server's version record plain objects and compares the whole result, so
 * a wrong value under one key fails the case. The cases run from a complete record through absent
 * keys to values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../utils/errors';
import { readVersionRecord } from './version_record';

describe('readVersionRecord', () => {
  it('reads every key, trimming texts and dropping fractions', () => {
    expect(
      readVersionRecord({
        latest: ' 2.0.0 ',
        latestBuild: 41.9,
        min: '1.5.0',
        minBuild: 30,
        force: true,
        title: ' 新版本 ',
        message: '修复若干问题',
        storeUrl: ' https://dl.example/a.apk ',
      }),
    ).toEqual({
      latest: '2.0.0',
      latestBuild: 41,
      min: '1.5.0',
      minBuild: 30,
      force: true,
      title: '新版本',
      message: '修复若干问题',
      storeUrl: 'https://dl.example/a.apk',
    });
  });

  // One key is null and the others are absent; `?? null` folds both into the same default.
  it('absent and null keys take their defaults', () => {
    expect(readVersionRecord({ latest: null })).toEqual({
      latest: '',
      latestBuild: 0,
      min: '',
      minBuild: 0,
      force: false,
      title: '',
      message: '',
      storeUrl: '',
    });
  });

  // The reader compares with `=== true`, so these values read as false instead of throwing.
  it.each([['true'], [1], [{}]])('force %j is not true', (force) => {
    expect(readVersionRecord({ force }).force).toBe(false);
  });

  it.each([
    ['latest', 2],
    ['latestBuild', '35'],
    ['min', true],
    ['minBuild', []],
    ['title', {}],
    ['message', 1],
    ['storeUrl', false],
  ])('a %s of the wrong type makes the record unusable', (key, value) => {
    // The record holds this one key alone, so no other value can cause the failure.
    expect(() => readVersionRecord({ [key]: value })).toThrow(FormatException);
  });

  it.each([[null], [[]], ['x']])('%j is no record', (data) => {
    expect(() => readVersionRecord(data)).toThrow(FormatException);
  });
});
