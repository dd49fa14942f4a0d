import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

import { exportWeb, REPO_ROOT, startServer } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

/** One real server with a fresh data directory and a web build made for this run. */
export default async function setup(project: TestProject) {
  const webDir =
    process.env.E2E_WEB_DIR ?? exportWeb(path.join(REPO_ROOT, 'app'), { VOKABO_BUILD_NUMBER: '1' });
  const server = await startServer(webDir);
  project.provide('baseUrl', server.url);
  project.provide('dataDir', server.dataDir);
  return async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    if (!process.env.E2E_WEB_DIR) fs.rmSync(webDir, { recursive: true, force: true });
  };
}
