// The real PostgreSQL half: one throwaway cluster for the whole run, dropped at the end.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.drop();
}
