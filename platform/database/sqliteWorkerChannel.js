// Stands in for expo-sqlite's web WorkerChannel module (see metro.config.js). That module
// writes the length of a synchronous result into the shared buffer through a Uint8Array, so
// only the low byte survives and every result longer than 255 bytes reaches the page cut
// short. Everything else is the library's own; only the result writer is replaced.
// The package's exports map hides its web sources, so they are reached by path. Plain
// JavaScript, so the type checker does not walk into the library's sources.
import { serialize } from '../../node_modules/expo-sqlite/web/SyncSerializer';

export {
  invokeWorkerAsync,
  invokeWorkerSync,
  workerMessageHandler,
} from '../../node_modules/expo-sqlite/web/WorkerChannel';

const RESOLVED = 2;

export function sendWorkerResult({ id, result, error, syncTrait }) {
  if (syncTrait) {
    const { lockBuffer, resultBuffer } = syncTrait;
    const lock = new Int32Array(lockBuffer);
    const resultJson = error != null ? serialize({ error }) : serialize({ result });
    const resultBytes = new TextEncoder().encode(resultJson);
    // The reader takes the length as one Uint32 in the platform's byte order.
    new Uint32Array(resultBuffer, 0, 1)[0] = resultBytes.length;
    new Uint8Array(resultBuffer).set(resultBytes, 4);
    Atomics.store(lock, 0, RESOLVED);
  } else if (result) {
    self.postMessage({ id, result });
  } else {
    self.postMessage({ id, error });
  }
}
