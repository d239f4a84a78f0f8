// Where the bench pages find the book the bench made under Node.
import type { SqlStatement } from '../../src/platform/sql/sql_driver';

export const BENCH_DATA = '/__bench/data/';

export async function benchText(file: string): Promise<string> {
  const res = await fetch(BENCH_DATA + file);
  if (!res.ok) throw new Error(`读取 ${file} 失败：${res.status}`);
  return res.text();
}

export async function benchStatements(file: 'import.json' | 'load.json'): Promise<SqlStatement[]> {
  return JSON.parse(await benchText(file)) as SqlStatement[];
}
