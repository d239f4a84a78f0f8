// Typing one character into a 30,000-character chapter in Chromium: from the
// key press to the updated text and word count (with layout), median of 50,
// against the same typing into a plain textarea holding the same text.
import type { Locator, Page } from 'playwright-core';
import { startHarness } from '../e2e/harness';
import { EDITOR, createEmptyBook, signInAsNewAuthor } from '../e2e/steps';
import type { BenchResult } from './bench_report';
import { median } from './stats';

const CHAPTER_LENGTH = 30_000;
const KEYSTROKES = 50;
const WARM_UP = 5;

function chapterText(): string {
  let text = '';
  for (let i = 1; text.length < CHAPTER_LENGTH; i++) {
    text += `第${i}段，雾气从山门外漫进来，林舟站在石阶上，看着远处的灯火一盏盏亮起。\n`;
  }
  return text.slice(0, CHAPTER_LENGTH);
}

// Given as text: the page runs it as written, without the helpers a TS
// transform would add to a function.
const PROBE = `(() => {
  const ta = document.querySelector('[data-route="/writing"] [data-writing-editor]');
  const label = document.querySelector('[data-route="/writing"] [data-word-count]');
  window.__keyTimes = [];
  let started = 0;
  let expected = Number.parseInt(label.textContent, 10);
  window.addEventListener('keydown', () => { started = performance.now(); }, true);
  // After the screen's own handling and its render: text and count current, layout done.
  window.addEventListener('input', () => {
    expected += 1;
    const settle = () => {
      if (Number.parseInt(label.textContent, 10) !== expected) { queueMicrotask(settle); return; }
      void ta.offsetHeight;
      window.__keyTimes.push(performance.now() - started);
    };
    queueMicrotask(settle);
  });
})()`;

// The anchor: the input event and layout of a bare textarea, nothing else.
const PLAIN_PROBE = `(() => {
  const ta = document.querySelector('textarea');
  window.__keyTimes = [];
  let started = 0;
  window.addEventListener('keydown', () => { started = performance.now(); }, true);
  window.addEventListener('input', () => {
    queueMicrotask(() => {
      void ta.offsetHeight;
      window.__keyTimes.push(performance.now() - started);
    });
  });
})()`;

/** Types the keystrokes into `editor` (placed at its middle) and gives the measured times. */
async function typeInto(page: Page, editor: Locator, probe: string): Promise<number[]> {
  await editor.evaluate((el: HTMLTextAreaElement, at: number) => {
    el.focus();
    el.setSelectionRange(at, at);
  }, CHAPTER_LENGTH / 2);
  await page.waitForTimeout(500);
  await page.evaluate(probe);
  for (let i = 0; i < WARM_UP + KEYSTROKES; i++) {
    await page.keyboard.press('a');
    await page.waitForTimeout(30);
  }
  const times = await page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);
  if (times.length !== WARM_UP + KEYSTROKES) throw new Error(`测到 ${times.length} 次按键`);
  const value = await editor.inputValue();
  if (value.length !== CHAPTER_LENGTH + WARM_UP + KEYSTROKES) throw new Error('正文长度不对');
  return times.slice(WARM_UP);
}

export async function writingKeystrokeCase(): Promise<BenchResult[]> {
  const h = await startHarness();
  try {
    const { page } = h;
    await signInAsNewAuthor(h, '13800000091');
    await createEmptyBook(page, '测速');
    const editor = page.locator(EDITOR);
    await editor.fill(chapterText());
    const app = await typeInto(page, editor, PROBE);

    const plain = await h.newPage();
    await plain.setContent('<!doctype html><textarea style="width: 100%; height: 80vh"></textarea>');
    const textarea = plain.locator('textarea');
    await textarea.fill(chapterText());
    const anchor = await typeInto(plain, textarea, PLAIN_PROBE);
    await plain.close();
    return [
      {
        name: '3 万字章节中输入一个字（按键到正文与字数更新，中位数）',
        app: { value: median(app), unit: 'ms' },
        anchor: { label: '普通 textarea', value: median(anchor), unit: 'ms' },
        note: '目标：< 16 ms',
      },
    ];
  } finally {
    await h.close();
  }
}
