// What the batch builder's bundle (batchBundle.mjs) holds and gives.
export { runBatch } from '../out/main/build/batchBuilder.js';
export { runBatchWorker } from '../out/main/build/batchWorker.js';
export { resolveToolsDir } from '../out/utils/toolsDir.js';
export { userCacheDir } from '../out/main/build/bundle/buildCache.js';
