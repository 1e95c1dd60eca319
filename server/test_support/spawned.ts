// The server's own commands run for real as child processes of a test, and what they write.
import { spawn, type ChildProcess } from 'node:child_process';

export interface Spawned {
  proc: ChildProcess;
  out: () => string;
  err: () => string;
  /** Resolves with the output once it matches; rejects if the process ends first. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  /** Resolves with the exit code (or signal) once the process has ended and its output is closed. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running = new Set<ChildProcess>();

/** Runs `node --import tsx <args>` in the project folder with the given environment added. */
export function spawnCommand(args: string[], env: Record<string, string | undefined> = {}): Spawned {
  const merged: Record<string, string | undefined> = { ...process.env, ...env };
  for (const [k, v] of Object.entries(merged)) if (v === undefined) delete merged[k];
  const proc = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  let out = '';
  let err = '';
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  proc.stdout!.on('data', (d: Buffer) => ((out += d.toString()), wake()));
  proc.stderr!.on('data', (d: Buffer) => ((err += d.toString()), wake()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('close', (code, signal) => {
      running.delete(proc);
      resolve({ code, signal });
      wake();
    }),
  );
  return {
    proc,
    out: () => out,
    err: () => err,
    exited,
    waitFor(pattern) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = (out + err).match(pattern);
          if (m) {
            waiters.delete(check);
            resolve(m);
          } else if (proc.exitCode !== null || proc.signalCode !== null) {
            waiters.delete(check);
            reject(new Error(`ended before ${pattern}:\n${out}\n${err}`));
          }
        };
        waiters.add(check);
        check();
      });
    },
  };
}

/** Runs a command to its end: its exit code and what it wrote. */
export async function runCommand(
  args: string[],
  env: Record<string, string | undefined> = {},
): Promise<{ code: number | null; out: string; err: string }> {
  const c = spawnCommand(args, env);
  const { code } = await c.exited;
  return { code, out: c.out(), err: c.err() };
}

/** Kills whatever a test left running (its afterAll). */
export async function killSpawned(): Promise<void> {
  await Promise.all(
    [...running].map(
      (p) =>
        new Promise<void>((resolve) => {
          if (p.exitCode !== null || p.signalCode !== null) return resolve();
          p.once('exit', () => resolve());
          p.kill('SIGKILL');
        }),
    ),
  );
}
