// Global setup of the Chromium benchmarks (runs in Node): the accept-all loopback server, and for
// the pull benchmark the reference servers with a large menu (this tree's, and the base's beside).
import type { TestProject } from 'vitest/node';
import { startAcceptAllServer } from './accept_all_server';
import { startPullTarget, type PullTarget } from './pull_bench_servers';

declare module 'vitest' {
  export interface ProvidedContext {
    benchApiBase: string;
    /** The pull benchmark's servers, base first when there is one. */
    pullTargets: PullTarget[];
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { server, baseUrl } = await startAcceptAllServer();
  project.provide('benchApiBase', baseUrl);
  const closers: (() => Promise<void>)[] = [];
  const targets: PullTarget[] = [];
  if ((process.env.BENCH ?? '').includes('sync_pull')) {
    const items = Number(process.env.KASBARA_BENCH_ITEMS ?? 20_000);
    const base = process.env.KASBARA_BENCH_BASE;
    for (const [label, root] of [
      ...(base ? [['base', base] as const] : []),
      ['this tree', undefined] as const,
    ]) {
      const t = await startPullTarget(label, root, items);
      targets.push(t.target);
      closers.push(t.close);
    }
  }
  project.provide('pullTargets', targets);
  return async () => {
    for (const c of closers) await c();
    await new Promise<void>((r) => server.close(() => r()));
  };
}
