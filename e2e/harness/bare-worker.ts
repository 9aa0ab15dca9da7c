// The floor of the warm start: a worker that only loads sqlite-wasm, installs the pool and
// opens the app's database, with no app around it. Marks 'bare-worker-ready' when the
// database answered.
const worker = new Worker(new URL('./bare-worker.worker.ts', import.meta.url), { type: 'module' });
worker.addEventListener('message', (event: MessageEvent<string>) => {
  if (event.data === 'ready') performance.mark('bare-worker-ready');
  else performance.mark(`bare-worker-failed: ${event.data}`);
});
