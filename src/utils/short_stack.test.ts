/*
 * Checks how _shortStack turns a trace into one line joined by ' | ', with app frames ahead of the
 * top lines left over. Two small builders supply library and app frames.
 */
import { describe, expect, it } from 'vitest';
import { _shortStack } from './short_stack';

/**
 * This path holds none of the three markers isAppFrame looks for.
 */
const lib = (n: number) => `at lib${n} (http://localhost:5173/node_modules/.vite/deps/react-dom.js:${n}:1)`;
/**
 * Counts as an app frame through '/src/'; n keeps the lines distinct, which matters because the
 * top lines are filtered by their text.
 */
const app = (n: number) => `at f${n} (http://localhost:5173/src/screens/home_screen.tsx:${n}:7)`;

describe('_shortStack', () => {
  it.each<[string, string | null | undefined, string]>([
    ['empty trace', '', ''],
    ['no trace', undefined, ''],
    ['no app frame: the first 3 lines', ['TypeError: x', lib(1), lib(2), lib(3)].join('\n'), ['TypeError: x', lib(1), lib(2)].join(' | ')],
    [
      'app frames first, then the top lines that are not among them',
      ['Error: boom', app(1), lib(1), app(2)].join('\n'),
      [app(1), app(2), 'Error: boom', lib(1)].join(' | '),
    ],
    [
      'lines trimmed, blank lines dropped, CRLF split',
      '  Error: x  \r\n\r\n   \n\t' + app(1),
      [app(1), 'Error: x'].join(' | '),
    ],
    [
      'build bundle and package name count as the app',
      'E\nat a (https://h/assets/main-Ab12.js:1:2)\nat b (package:yanchuan_duruze/main.dart:3)',
      'at a (https://h/assets/main-Ab12.js:1:2) | at b (package:yanchuan_duruze/main.dart:3) | E',
    ],
  ])('%s', (_n, trace, out) => {
    expect(_shortStack(trace)).toBe(out);
  });

  it('keeps at most 6 app frames', () => {
    // Frames f0 to f8 follow the message: six fill the app part, three lines the top part, and f8
    // is dropped.
    const lines = ['Error: x', ...Array.from({ length: 9 }, (_, i) => app(i))];
    const parts = _shortStack(lines.join('\n')).split(' | ');
    expect(parts.slice(0, 6)).toEqual([0, 1, 2, 3, 4, 5].map(app));
    // The top 3 lines that are not among the six: the message and frames 6 and 7.
    expect(parts.slice(6)).toEqual(['Error: x', app(6), app(7)]);
  });
});
