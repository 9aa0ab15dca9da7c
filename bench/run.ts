// npm run bench [-- search|start ...]: the benchmarks, each reporting side-by-side figures.
import { silenceConsoleLog } from '../src/platform/log';
import { runSearchBench } from './search.bench';
import { runStartBench } from './start.bench';

const sections: Record<string, () => Promise<void>> = { search: runSearchBench, start: runStartBench };
const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const unknown = chosen.filter((name) => !(name in sections));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(sections).join(', ')}.`);
  process.exit(2);
}

silenceConsoleLog();
console.log(`# Lumenvale Cantorell benchmarks (${new Date().toISOString()}, Node ${process.version})`);
for (const name of chosen.length > 0 ? chosen : Object.keys(sections)) await sections[name]!();
