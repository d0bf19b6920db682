/*
 * The face engine as the services used it before the worker pool: FaceEngine.load() and
 * engine.analyse(). It now runs on the pool (engine/), so analyses happen in worker threads.
 * New code uses createFacePool from './engine' directly.
 */
import { createFacePool, type FacePool } from './engine';
import type { FaceAnalysis } from './engine/types';

export { NotAnImageError, euclideanDistance, mainFace } from './engine/types';
export type { DetectedFace, FaceAnalysis } from './engine/types';

export class FaceEngine {
  private constructor(private readonly pool: FacePool) {}

  static async load(): Promise<FaceEngine> {
    return new FaceEngine(await createFacePool());
  }

  analyse(bytes: Buffer, options: { mirror?: boolean; signal?: AbortSignal } = {}): Promise<FaceAnalysis> {
    return this.pool.analyse(bytes, options);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
