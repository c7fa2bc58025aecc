// Runs the benchmark sections: `npm run bench` for all, `npm run bench -- core server` for some.
// Each section prints a readable table and `BENCH <name> <value>` lines for tools.
import { sections } from './sections.js';

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = wanted.filter((w) => !sections.some((s) => s.name === w));
if (unknown.length) {
  console.error(`Unknown section(s): ${unknown.join(', ')}. Known: ${sections.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
for (const section of sections) {
  if (wanted.length && !wanted.includes(section.name)) continue;
  console.log(`\n## ${section.name}`);
  await section.run();
}
