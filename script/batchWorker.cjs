// A worker process of the batch builder (`--jobs`), started by it with the same Node flags: the
// same bundle, code cache and resolution cache, so that it starts as fast as the builder.
const { installStartCaches, loadBatchBuilder } = require('./batchLauncher.cjs');

installStartCaches();
// Its batch builder has just made sure the bundle is fresh. The bundle loads at once, so the
// worker listens before the first message of its batch builder can be read.
loadBatchBuilder({ isChecked: true }).then(({ runBatchWorker }) => runBatchWorker());
