/*
 * Starts one site for the whole run, hands its address and service database to the tests, and
 * closes it afterwards.
 */
import type { TestProject } from 'vitest/node';
import { startSite } from './site.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serviceDb: string;
  }
}

export default async function setup(project: TestProject) {
  const site = await startSite();
  project.provide('baseUrl', site.url);
  project.provide('serviceDb', site.serviceDb);
  return () => site.close();
}
