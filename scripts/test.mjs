// The whole suite: the checks, the unit suites and the browser tests' builds side by side, then the browser tests,
// which want the machine to themselves. Each step's output is printed whole when it ends, so steps never interleave.
import { spawn } from 'node:child_process';

const run = (script) =>
  new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['run', '--silent', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n── ${script}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds} s\n${Buffer.concat(output)}`);
      resolve(code === 0);
    });
  });

const side = await Promise.all(['typecheck', 'lint', 'test:unit', 'test:server', 'build:e2e'].map(run));
if (side.includes(false)) process.exit(1);
const browser = spawn('npm', ['run', '--silent', 'test:e2e:run'], { stdio: 'inherit' });
browser.on('close', (code) => process.exit(code ?? 1));
