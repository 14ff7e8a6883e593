// Starts a TypeScript worker: the TypeScript loader is registered only while the worker's own modules
// load. Left registered, it would take a cross-thread round trip on every later dynamic import (the tag
// library imports each format's parser that way), which costs more than parsing a small file.
import { register } from "tsx/esm/api";
import { workerData } from "node:worker_threads";

const unregister = register();
await import(workerData.entry);
await unregister();
