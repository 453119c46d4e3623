// The registry stand-in of the package browser's bench, in a process of its own as a registry
// is: in the bench's own process the bare requests would reach it without waking another
// process, which no request to a registry does. Its address goes to the parent once it listens;
// `{ latency }` messages set its added round trip and are answered when set.
import { startNpmRegistry } from '../../test/standins/npmRegistry.js';
import { benchPackages } from './browserPackages.js';

const registry = await startNpmRegistry(benchPackages());
process.on('message', (message: { latency: number }) => {
  registry.latency = message.latency;
  process.send?.({ latency: message.latency });
});
// The bench's end ends the stand-in with it.
process.on('disconnect', () => void registry.close().then(() => process.exit(0)));
process.send?.({ url: registry.url });
