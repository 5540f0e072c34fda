// A second reporter beside the usual one: the test runner's own count of skipped tests leaves out a
// group skipped as a whole (a missing browser, say), so this one names every skipped group and test
// with its reason at the end of the run, and prints nothing when none was skipped.
import type { TestEvent } from 'node:test/reporters';

export default async function* skipSummary(source: AsyncIterable<TestEvent>): AsyncGenerator<string> {
  const skipped: { kind: string; name: string; reason: string }[] = [];
  for await (const event of source) {
    if (event.type !== 'test:pass' || event.data.skip === undefined) continue;
    const kind = event.data.details.type === 'suite' ? 'group' : 'test';
    skipped.push({ kind, name: event.data.name, reason: event.data.skip === true ? 'skipped' : String(event.data.skip) });
  }
  if (skipped.length === 0) return;
  const groups = skipped.filter((s) => s.kind === 'group').length;
  yield `# skipped groups ${groups}, skipped tests ${skipped.length - groups}:\n`;
  for (const s of skipped) yield `#   ${s.kind} "${s.name}": ${s.reason}\n`;
}
