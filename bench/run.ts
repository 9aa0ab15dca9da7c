// npm run bench [-- search|start ...] [-- --results]: the benchmarks, each reporting side-by-side
// figures, then all headline figures in one table; --results keeps a dated copy of that table
// in bench/RESULTS.md with the machine it ran on.
import { silenceConsoleLog } from '../src/platform/log';
import { cpuTimes, fixedWorkMs, stolenText } from './machine-load';
import { writeResults } from './results';
import { printSummary } from './summary';
import { runAudioBench } from './audio.bench';
import { runDataUpdateBench } from './data-update.bench';
import { runDataUpdateFlowBench } from './data-update-flow.bench';
import { runHymnListBench } from './hymn-list.bench';
import { runNumberPadBench } from './number-pad.bench';
import { runOfflineSaveBench } from './offline-save.bench';
import { runSearchScreenBench } from './search-screen.bench';
import { runSearchBench } from './search.bench';
import { runServiceWorkerBench } from './service-worker.bench';
import { runSheetMusicBench } from './sheet-music.bench';
import { runStartBench } from './start.bench';
import { runStorageRungBench } from './storage-rungs.bench';
import { runMediaBench } from '../tools/media/media.bench';

const sections: Record<string, () => Promise<void>> = {
  search: runSearchBench,
  // Start-up on the pool, then on each rung of the storage ladder side by side.
  start: async () => {
    await runStartBench();
    await runStorageRungBench();
  },
  'service-worker': runServiceWorkerBench,
  'number-pad': runNumberPadBench,
  'hymn-list': runHymnListBench,
  'search-screen': runSearchScreenBench,
  audio: runAudioBench,
  'sheet-music': runSheetMusicBench,
  'offline-save': runOfflineSaveBench,
  'data-update': async () => {
    await runDataUpdateBench();
    await runDataUpdateFlowBench();
  },
  media: runMediaBench,
};
const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const unknown = chosen.filter((name) => !(name in sections));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(sections).join(', ')}.`);
  process.exit(2);
}

silenceConsoleLog();
console.log(`# Lumenvale Cantorell benchmarks (${new Date().toISOString()}, Node ${process.version})`);
const ran = chosen.length > 0 ? chosen : Object.keys(sections);
const started = cpuTimes();
for (const name of ran) {
  // Figures of a run the host slowed are not the machine's: the reader is told.
  const before = { times: cpuTimes(), work: fixedWorkMs() };
  await sections[name]!();
  const stolenHere = stolenText(before.times, cpuTimes());
  console.log(
    `\nThe machine around the ${name} benchmark: a fixed piece of work on one core took ` +
      `${before.work.toFixed(1)} ms before it and ${fixedWorkMs().toFixed(1)} ms after` +
      (stolenHere === undefined ? '.' : `; while it ran, ${stolenHere}.`),
  );
}
printSummary();
const stolen = stolenText(started, cpuTimes());
if (stolen !== undefined) console.log(`\nOver the whole run, ${stolen}.`);
if (process.argv.includes('--results')) console.log(`\nKept in ${await writeResults(ran, stolen)}`);
