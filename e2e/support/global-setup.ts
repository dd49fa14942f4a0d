import fs from 'node:fs';
import type { TestProject } from 'vitest/node';

import { buildAppWeb, startFakeLlm, startServer } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    /** The web build the server hands out (journeys that change a build work on a copy). */
    webDir: string;
    /** The fake model server's control address (conversation journeys script its replies). */
    llmControlUrl: string;
  }
}

/**
 * One real server with a fresh data directory and a web build made for this run; its
 * conversation partner is the loopback fake model server.
 */
export default async function setup(project: TestProject) {
  const webDir = process.env.E2E_WEB_DIR ?? buildAppWeb({ VOKABO_BUILD_NUMBER: '1' });
  const llm = await startFakeLlm();
  const server = await startServer(webDir, { LLM_BASE_URL: llm.baseUrl, LLM_MODEL: 'fake' });
  project.provide('baseUrl', server.url);
  project.provide('dataDir', server.dataDir);
  project.provide('webDir', webDir);
  project.provide('llmControlUrl', llm.controlUrl);
  return async () => {
    await server.stop();
    await llm.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    if (!process.env.E2E_WEB_DIR) fs.rmSync(webDir, { recursive: true, force: true });
  };
}
