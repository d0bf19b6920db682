/*
 * glibc's malloc tuned for the services, before anything else is loaded.
 *
 * glibc serves a large block (a decoded photo, a network's input, onnxruntime's and libvips'
 * buffers) with mmap until the first such block is freed; from then on it raises its threshold
 * and serves blocks of that size from per-thread arenas, which keep freed memory instead of
 * giving it back. With a recognition engine in each of several threads, that holds a hundred
 * MiB and more that nobody uses. A fixed threshold (which also turns the raising off) keeps large
 * blocks on mmap, returned when freed. glibc reads the setting only when a program starts, so
 * the services start themselves once more, in the same process (execve: same process id, same
 * standard streams), with the setting added to GLIBC_TUNABLES.
 *
 * Nothing happens when the setting TUNE_MALLOC is "0", when GLIBC_TUNABLES names a threshold
 * already (the operator's own choice, and the mark that this start is the second one), or off
 * Linux with glibc.
 */
export const MMAP_THRESHOLD_TUNABLE = 'glibc.malloc.mmap_threshold';
/**
 * Blocks of 1 MiB and more (decoded photos, tensors of whole photos) go to mmap. Measured with four
 * engines under load: lower thresholds keep as little memory but send the networks' inputs
 * (0.4 to 0.8 MB) through mmap too, whose fresh pages cost some 10 % of the throughput.
 */
export const MMAP_THRESHOLD_BYTES = 1024 * 1024;

/** The environment to start again with, or undefined when this start should go on as it is. */
export function tunedEnvironment(env: NodeJS.ProcessEnv, glibc: boolean): NodeJS.ProcessEnv | undefined {
  if (!glibc || env.TUNE_MALLOC?.trim() === '0') return undefined;
  const tunables = env.GLIBC_TUNABLES?.trim() ?? '';
  if (tunables.split(':').some((t) => t.split('=')[0] === MMAP_THRESHOLD_TUNABLE)) return undefined;
  const setting = `${MMAP_THRESHOLD_TUNABLE}=${MMAP_THRESHOLD_BYTES}`;
  return { ...env, GLIBC_TUNABLES: tunables ? `${tunables}:${setting}` : setting };
}

function runsOnGlibc(): boolean {
  if (process.platform !== 'linux') return false;
  // (Node's own way to tell: its diagnostic report names the C library it runs on.)
  const header = (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header;
  return Boolean(header?.glibcVersionRuntime);
}

/** Starts this program again with the tuned environment when it should (see above); returns otherwise. */
export function tuneMallocOrReturn(): void {
  if (typeof process.execve !== 'function') return;
  const env = tunedEnvironment(process.env, runsOnGlibc());
  if (!env) return;
  process.execve(process.execPath, [process.execPath, ...process.execArgv, ...process.argv.slice(1)], env);
}
