// Global setup of the Chromium benchmarks (runs in Node): the accept-all loopback server.
import type { TestProject } from 'vitest/node';
import { startAcceptAllServer } from './accept_all_server';

declare module 'vitest' {
  export interface ProvidedContext {
    benchApiBase: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { server, baseUrl } = await startAcceptAllServer();
  project.provide('benchApiBase', baseUrl);
  return () => new Promise<void>((r) => server.close(() => r()));
}
