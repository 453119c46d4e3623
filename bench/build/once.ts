// One build in a process of its own, for the whole-process measurement: `once.ts <project|reference> <main file> <dev_name>`.
import { build } from '../../src/main/build/bundle/build.js';
import { referenceBuild } from './reference.js';

const [bundler, mainFile, devName] = process.argv.slice(2) as [string, string, string];
await (bundler === 'project' ? build : referenceBuild)(mainFile, devName);
