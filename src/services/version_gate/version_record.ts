import { FormatException } from '../../utils/errors';

// The server's version record, the `data` of GET /api/app/version. A value
// of the wrong JSON type under any key but `force` makes the record unusable.

export interface VersionRecord {
  readonly latest: string;
  readonly latestBuild: number;
  readonly min: string;
  readonly minBuild: number;
  /** Only the JSON value true counts. */
  readonly force: boolean;
  readonly title: string;
  readonly message: string;
  readonly storeUrl: string;
}

/** Reads the record; fails with FormatException for a value of the wrong type. */
export function readVersionRecord(data: unknown): VersionRecord {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new FormatException('版本信息格式错误');
  const o = data as Record<string, unknown>;
  const bad = (key: string) => new FormatException(`版本信息格式错误（${key}）`);
  const text = (key: string): string => {
    const v = o[key] ?? null;
    if (v === null) return '';
    if (typeof v !== 'string') throw bad(key);
    return v.trim();
  };
  const build = (key: string): number => {
    const v = o[key] ?? null;
    if (v === null) return 0;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(key);
    return Math.trunc(v) + 0;
  };
  return Object.freeze({
    latest: text('latest'),
    latestBuild: build('latestBuild'),
    min: text('min'),
    minBuild: build('minBuild'),
    force: o.force === true,
    title: text('title'),
    message: text('message'),
    storeUrl: text('storeUrl'),
  });
}
