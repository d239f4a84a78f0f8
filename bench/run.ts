// Performance measurements, run by `npm run bench`. Each case prints its figure.
export {};
const cases: Array<{ name: string; run: () => Promise<string> }> = [];

for (const c of cases) {
  console.log(`${c.name}: ${await c.run()}`);
}
if (cases.length === 0) console.log('暂无性能测量项');
