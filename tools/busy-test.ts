// Runs the browser suite while every core of this machine is kept busy, to show that the suite holds on a loaded
// machine as on an idle one: one spinning child process per core (BUSY_PROCESSES to set how many), started
// before the suite and ended with it. The spinners also end by themselves after BUSY_MAX_MINUTES (60), so a
// suite that hangs leaves no load behind. Exits with the suite's own code.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

function positiveInteger(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number from 1 up, got "${text}"`);
  return value;
}

const processes = positiveInteger('BUSY_PROCESSES', availableParallelism());
const maxMinutes = positiveInteger('BUSY_MAX_MINUTES', 60);

// Each spinner works in slices and looks at the clock between them, so it stops on time on its own.
const SPIN = `const end = Date.now() + ${String(maxMinutes * 60_000)}; let x = 0;
while (Date.now() < end) { for (let i = 0; i < 1e6; i++) x = (x * 31 + i) % 1000003; }`;

const spinners: ChildProcess[] = [];
for (let i = 0; i < processes; i++) spinners.push(spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }));
const stopSpinners = (): void => {
  for (const spinner of spinners) spinner.kill('SIGKILL');
};
process.on('exit', stopSpinners);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopSpinners();
    process.exit(130);
  });
}

console.log(`${String(processes)} processes keep the cores busy while the browser suite runs`);
const started = Date.now();
const suite = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
suite.on('exit', (code, signal) => {
  stopSpinners();
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`the browser suite ended under load after ${minutes} min: ${signal ?? `exit code ${String(code)}`}`);
  process.exit(code ?? 1);
});
