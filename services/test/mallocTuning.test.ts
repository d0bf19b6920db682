/*
 * Checks the glibc tuning in two ways. A table of environments goes through tunedEnvironment
 * directly; then, on Linux, the real services are started as a child process and asked for an
 * answer over HTTP. Both parts compare with the same SETTING string. The child has to print its
 * API address before it can be queried, and it is stopped at the end whether or not the checks
 * passed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { MMAP_THRESHOLD_BYTES, MMAP_THRESHOLD_TUNABLE, tunedEnvironment } from '../src/mallocTuning';

const SETTING = `${MMAP_THRESHOLD_TUNABLE}=${MMAP_THRESHOLD_BYTES}`;

describe('glibc malloc tuning', () => {
  for (const [label, env, glibc, tunables] of [
    ['adds the threshold', {}, true, SETTING],
    [
      'keeps the tunables already set, and adds the threshold',
      { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2' },
      true,
      `glibc.malloc.arena_max=2:${SETTING}`,
    ],
    [
      'leaves a threshold the operator set',
      { GLIBC_TUNABLES: `glibc.malloc.arena_max=2:${MMAP_THRESHOLD_TUNABLE}=65536` },
      true,
      undefined,
    ],
    ['is off with TUNE_MALLOC=0', { TUNE_MALLOC: '0' }, true, undefined],
    ['is off without glibc', {}, false, undefined],
  ] as const) {
    test(label, () => {
      // PATH stands for the unrelated variables, which have to be carried over. An undefined
      // result means there is nothing to change, and then tuned?.GLIBC_TUNABLES is undefined as
      // well, which is what the last three rows expect.
      const tuned = tunedEnvironment({ PATH: '/bin', ...env }, glibc);
      assert.equal(tuned?.GLIBC_TUNABLES, tunables);
      if (tuned) assert.equal(tuned.PATH, '/bin');
    });
  }

  // The services start again in the same process: same process id, same standard streams.
  test('the services start once more with the setting, and serve', { skip: process.platform !== 'linux' }, async () => {
    const main = path.join(__dirname, '..', 'src', 'main.js');
    // A value inherited from the test's own shell is dropped. The child then has to add the
    // setting itself, and its variable equals SETTING exactly instead of being joined to other
    // tunables.
    const { GLIBC_TUNABLES: _, ...env } = process.env;
    const child = spawn(process.execPath, [main], {
      env: { ...env, PORT: '0', HOST: '127.0.0.1', QUORIX_DB: ':memory:', RECOGNITION_WORKERS: '1', TUNE_MALLOC: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const api = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /EXPO_PUBLIC_API_BASE_URL=(\S+)/.exec(out);
          if (found?.[1]) resolve(found[1]);
        });
        child.once('exit', (code) => reject(new Error(`the services exited with ${code}:\n${out}`)));
      });
      // Linux separates the entries here with NUL characters and shows the environment given when
      // the program was started. The restart keeps the process id, so child.pid still points at
      // the running services.
      const environ = fs.readFileSync(`/proc/${child.pid}/environ`, 'utf8').split('\0');
      assert.ok(environ.includes(`GLIBC_TUNABLES=${SETTING}`), 'the running program has the setting');
      assert.equal((await fetch(`${api}users/verifyByTheCode?Code=EMP001`)).status, 200);
    } finally {
      // Listening begins before the signal is sent, so the exit cannot be missed. A process that
      // dies from the signal itself reports a null code, so 0 requires the services to handle
      // SIGTERM and end normally.
      const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  });
});
