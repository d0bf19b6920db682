/*
 * The face analysis the recognition routes use: the engine's pool of worker threads
 * with its bounded queue, per-request deadline and abort signal (see engine/).
 */
export { AbortedError, createFacePool, DeadlineError, QueueFullError, WorkerStoppedError } from './engine';
export type { FacePool, FacePoolOptions } from './engine';
