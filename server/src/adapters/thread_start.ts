import { Worker, type ResourceLimits } from "node:worker_threads";

/**
 * Starts a thread on a built module. It runs without the options the server was started with: a
 * TypeScript loader given with --import would load again in every thread.
 */
export function startThread(
  module: URL,
  data: Record<string, unknown> = {},
  resourceLimits?: ResourceLimits,
): Worker {
  return new Worker(module, {
    workerData: data,
    execArgv: [],
    ...(resourceLimits === undefined ? {} : { resourceLimits }),
  });
}
