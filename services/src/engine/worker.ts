import { parentPort, workerData } from 'node:worker_threads';
import { HumanEngine, type EngineBackend } from './humanEngine';
import { NotAnImageError, type FaceAnalysis } from './types';

/*
 * One recognition worker thread: loads its own engine (models, wasm heap) and analyses
 * one image at a time, decoding included, so that neither the decoding nor the inference
 * runs on the services' main event loop.
 *
 * Messages in:  { type: 'analyse', id, image: Uint8Array, mirror }
 * Messages out: { type: 'ready' } | { type: 'failed', message }   once, after loading
 *               { type: 'result', id, analysis } | { type: 'error', id, notAnImage, message }
 */

export interface WorkerSettings {
  backend?: EngineBackend;
}

export interface AnalyseRequest {
  type: 'analyse';
  id: number;
  image: Uint8Array;
  mirror: boolean;
}

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; analysis: FaceAnalysis }
  | { type: 'error'; id: number; notAnImage: boolean; message: string };

const port = parentPort;
if (!port) throw new Error('the recognition worker runs only as a worker thread');
const post = (message: WorkerMessage, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

HumanEngine.load({ backend: (workerData as WorkerSettings | undefined)?.backend })
  .then((engine) => {
    port.on('message', (request: AnalyseRequest) => {
      if (request.type !== 'analyse') return;
      engine.analyse(request.image, { mirror: request.mirror }).then(
        (analysis) => post({ type: 'result', id: request.id, analysis }, analysis.faces.map((f) => f.descriptor.buffer as ArrayBuffer)),
        (e: unknown) => post({ type: 'error', id: request.id, notAnImage: e instanceof NotAnImageError, message: (e as Error)?.message ?? String(e) }),
      );
    });
    post({ type: 'ready' });
  })
  .catch((e: unknown) => post({ type: 'failed', message: (e as Error)?.stack ?? String(e) }));
