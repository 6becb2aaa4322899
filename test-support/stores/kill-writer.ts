// Runs a writer script in a child Node process and kills it with SIGKILL in the middle of its
// writes, for the stores' crash tests. The child prints one line per write it saw completed.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const register = fileURLToPath(import.meta.resolve('jiti/register'));

export interface KilledWriter {
  /** The lines the child printed before it died: each a write reported done. */
  done: string[];
  signal: NodeJS.Signals | null;
}

/** Starts `script` with `args`, waits until it reported `afterDone` writes, then kills it at once. */
export function killMidWrite(script: string, args: string[], afterDone: number): Promise<KilledWriter> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', register, script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const done: string[] = [];
    let buffered = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      done.push(...lines.filter((l) => l !== ''));
      if (done.length >= afterDone) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended on its own (${String(_code)}): ${stderr}`));
      else resolve({ done, signal });
    });
  });
}
