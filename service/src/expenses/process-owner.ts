import { createHash, randomUUID } from 'node:crypto';
import os from 'node:os';

/** This machine, short and safe in file names; a process on another machine sharing the folder has another. */
export const HOST_TAG = createHash('sha256').update(os.hostname()).digest('hex').slice(0, 12);

/** "<host>-<pid>-<random>": who holds a claim or writes a file, unique per service instance in the process. */
export function newOwnerId(pid = process.pid): string {
  return `${HOST_TAG}-${pid}-${randomUUID().slice(0, 8)}`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the owner is certainly gone: a process of this machine that no longer runs. Owners on other machines,
 * or in an unknown form, are never judged here; their heartbeat tells.
 */
export function ownerIsGone(owner: string): boolean {
  const match = /^([0-9a-f]{12})-(\d+)-/.exec(owner);
  if (!match || match[1] !== HOST_TAG) return false;
  const pid = Number(match[2]);
  return pid !== process.pid && !isRunning(pid);
}
