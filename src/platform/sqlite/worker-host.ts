import type { SqliteApi, StatementOptions } from './sqlite-api';
import { sqliteErrorKind } from './sqlite-errors';
import {
  isCancellable,
  statementOptionsAt,
  type WorkerCall,
  type WorkerMessage,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol';

/** The worker's end of the channel: the global scope in the worker, a port in Node tests. */
export interface WorkerEndpoint {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage, transfer: Transferable[]): void;
}

/** Serves the handler map to the page: one reply per call, and cancels for waiting statements. */
export function serveSqliteApi(
  api: SqliteApi,
  endpoint: WorkerEndpoint,
  onEngine?: (module: WebAssembly.Module | null) => void,
): void {
  // The statements not answered yet, by request id, so that a cancel can reach them.
  const cancellable = new Map<number, AbortController>();

  async function serve({ id, method, args, cancellable: hasSignal }: WorkerCall): Promise<void> {
    let reply: WorkerReply;
    const transfer: Transferable[] = [];
    try {
      if (hasSignal && isCancellable(method)) {
        const controller = new AbortController();
        cancellable.set(id, controller);
        const posted = args[statementOptionsAt] as StatementOptions | undefined;
        args[statementOptionsAt] = { ...posted, signal: controller.signal };
      }
      const handler = api[method] as (...a: unknown[]) => Promise<unknown>;
      const result = await handler(...args);
      if (result instanceof Uint8Array) transfer.push(result.buffer);
      reply = { id, ok: true, result };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      reply = { id, ok: false, error: { name: e.name, message: e.message, kind: sqliteErrorKind(e) } };
    } finally {
      cancellable.delete(id);
    }
    endpoint.postMessage(reply, transfer);
  }

  endpoint.onmessage = (event) => {
    const request = event.data;
    if (request.type === 'cancel') cancellable.get(request.id)?.abort();
    else if (request.type === 'engine') onEngine?.(request.module);
    else if (request.type === 'ping') endpoint.postMessage({ type: 'alive' }, []);
    else void serve(request);
  };
  // From here on the page may take silence for death.
  endpoint.postMessage({ type: 'alive' }, []);
}

/**
 * Tells the page, at most every `everyMs`, that the worker is alive: called from inside long
 * statements, during which the worker cannot read a ping.
 */
export function heartbeat(endpoint: Pick<WorkerEndpoint, 'postMessage'>, everyMs = 1000): () => void {
  let last = 0;
  return () => {
    const now = Date.now();
    if (now - last < everyMs) return;
    last = now;
    endpoint.postMessage({ type: 'alive' }, []);
  };
}

/** Makes a close of the worker by its own hand say so first, instead of leaving the page waiting. */
export function announceClose(scope: Pick<WorkerEndpoint, 'postMessage'> & { close(): void }): void {
  const close = scope.close.bind(scope);
  scope.close = () => {
    scope.postMessage({ type: 'closing' }, []);
    close();
  };
}

/**
 * One turn of the worker's event loop. The queue moves on in microtasks, and a call that came
 * in while a slow statement ran starts as soon as it is read; without this turn, its cancel,
 * posted right behind it, would only be read once it had run.
 */
export function eventLoopTurn(): () => Promise<void> {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}
