import { spawnSync } from 'node:child_process';

/** The pid of a process of this machine that has ended (and been reaped). */
export function deadPid(): number {
  const { pid } = spawnSync(process.execPath, ['-e', '']);
  if (pid === undefined) throw new Error('no child process started');
  return pid;
}
