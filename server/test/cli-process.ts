/*
 * Runs the compiled command line as a child process for tests, in two ways. One promise settles
 * while the process still runs, as soon as its output shows an address; the other waits for the
 * exit and hands back the code with both streams. Both lay the caller's variables over the
 * inherited environment and give the child no standard input.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const CLI = join(__dirname, '..', 'dist', 'cli.js');

export interface CliProcess {
  child: ChildProcess;
  url: string;
  port: number;
  output: () => string;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
}

/** Runs the compiled command line and waits until it prints its address. */
export function startCli(args: string[], env: Record<string, string> = {}): Promise<CliProcess> {
  const child = spawn(process.execPath, [CLI, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // The code is null when a signal ended the process, so the signal's name takes its place.
  const exited = new Promise<number | string>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+:(\d+))\//.exec(output);
      if (match !== null) {
        child.stdout?.off('data', onData);
        // Keeps reading after the match, so that `output()` also shows later lines and a full pipe
        // cannot stall the child.
        child.stdout?.on('data', (more: Buffer) => (output += more.toString()));
        resolve({ child, url: match[1], port: Number(match[2]), output: () => output, exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the address has resolved the promise, this rejection has no effect; a later end shows
    // only through `exited`.
    void exited.then((code) => reject(new Error(`The command ended (${code}) before it was ready:\n${output}`)));
  });
}

/** Runs the compiled command line to its end. */
export function runCli(args: string[], env: Record<string, string> = {}): Promise<{ code: number | string; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [CLI, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code: code ?? signal ?? -1, stdout, stderr })));
}
