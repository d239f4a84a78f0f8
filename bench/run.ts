// Performance measurements, run by `npm run bench`. Each case prints its figure.
import { writingKeystrokeMs } from './writing_keystroke';

const cases: Array<{ name: string; run: () => Promise<string> }> = [];
cases.push({ name: '3 万字章节中输入一个字（按键到正文与字数更新）', run: writingKeystrokeMs });

for (const c of cases) {
  console.log(`${c.name}: ${await c.run()}`);
}
if (cases.length === 0) console.log('暂无性能测量项');
