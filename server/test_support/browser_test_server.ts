// Vitest globalSetup of the browser project (runs in Node): one reference server for the run,
// on a free loopback port over a temporary data folder. The tests reach it from Chromium, which
// resolves demo.localhost to loopback; its address reaches them through provide/inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../app.ts';
import { freePort } from './free_port.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** API base of the demo restaurant, as a paired terminal stores it. */
    kasbaraApiBase: string;
    kasbaraDemoPassword: string;
  }
}

const DEMO_PASSWORD = 'browser-demo-rahasia';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kasbara-browser-'));
  const port = await freePort();
  const server = await buildServer({
    dataDir,
    serviceDomain: `localhost:${port}`,
    demoPassword: DEMO_PASSWORD,
    // The test page's port is only known once Vitest's browser server listens, after this
    // setup; this throwaway server accepts any loopback page of the run.
    extraOrigins: [/^http:\/\/localhost:\d+$/],
    logger: false,
  });
  await server.listen({ port, host: '127.0.0.1' });
  project.provide('kasbaraApiBase', `http://demo.localhost:${port}/api/v1`);
  project.provide('kasbaraDemoPassword', DEMO_PASSWORD);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
