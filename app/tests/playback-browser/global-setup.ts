// Starts one seeded local backend for the browser tests and hands its address to them.
import type { TestProject } from 'vitest/node';
import { startLocalBackend } from '../../../local-backend/src/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    anonKey: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backend = await startLocalBackend({ mode: 'test', port: 0, log: () => undefined });
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  return () => backend.stop();
}
