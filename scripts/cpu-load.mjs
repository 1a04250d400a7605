// Runs a command while every core but two is kept busy, to see the tests hold on a loaded machine:
//   node scripts/cpu-load.mjs [--spare 2] [--max-seconds 1800] -- npm test
// The load is bounded (it stops itself after --max-seconds) and ends with the command; exits with its code.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const args = process.argv.slice(2);
const split = args.indexOf('--');
const own = split < 0 ? args : args.slice(0, split);
const command = split < 0 ? [] : args.slice(split + 1);
const option = (name, fallback) => {
  const i = own.indexOf(name);
  return i < 0 ? fallback : Number(own[i + 1]);
};
const spare = option('--spare', 2);
const maxSeconds = option('--max-seconds', 1800);
if (command.length === 0) {
  console.error('usage: node scripts/cpu-load.mjs [--spare N] [--max-seconds S] -- <command>');
  process.exit(2);
}

const busy = Math.max(1, availableParallelism() - spare);
const until = Date.now() + maxSeconds * 1000;
const spin = `const { workerData } = require('node:worker_threads'); while (Date.now() < workerData) {}`;
const workers = Array.from({ length: busy }, () => new Worker(spin, { eval: true, workerData: until }));
const stopLoad = () => workers.forEach((w) => void w.terminate());
console.log(`cpu-load: ${busy} busy threads of ${availableParallelism()} cores, at most ${maxSeconds} s`);

const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  stopLoad();
  console.log(`cpu-load: load stopped; the command ended with ${signal ?? code}`);
  process.exit(code ?? 1);
});
