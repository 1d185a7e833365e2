/**
 * Ownership of an embedded data folder. Two processes opening the same PGlite folder corrupt
 * it, so whoever opens it first holds `db.lock` there: a file naming its process and, once a
 * server listens, the address to reach it by. A lock whose process is gone is taken over, as
 * PostgreSQL treats its own postmaster.pid; of several processes that find it at once, exactly
 * one takes it (see replaceLeftLock).
 */
import fs from 'node:fs';
import path from 'node:path';

export interface LockOwner {
  pid: number;
  /** The owning server's address; absent while it starts, or when a tool holds the folder. */
  url?: string;
}

/** The folder is held by another live process (or by this one, through another opening). */
export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly owner: LockOwner,
  ) {
    super(
      `The embedded database in ${dataDir} is in use by process ${owner.pid}` +
        `${owner.url ? ` (the server at ${owner.url})` : ''}. Stop that process first, or give this one ` +
        `another DATA_DIR. If no such process is running, remove ${lockFile(dataDir)}.`,
    );
  }
}

const lockFile = (dataDir: string) => path.join(dataDir, 'db.lock');

/** Folders this process holds, so that a second opening here is refused too. */
const held = new Set<string>();

process.once('exit', () => {
  for (const dir of held) removeIfOurs(dir);
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(dataDir: string): LockOwner | null {
  let text: string;
  try {
    text = fs.readFileSync(lockFile(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const owner = JSON.parse(text) as LockOwner;
    if (Number.isInteger(owner.pid) && owner.pid > 0) return owner;
  } catch {
    // unreadable: taken as left behind, like one of a dead process
  }
  return { pid: 0 };
}

/** Writes the file whole under a temporary name first, so that no reader sees it half written. */
function writeLock(dataDir: string, owner: LockOwner, replace: boolean): void {
  const temporary = `${lockFile(dataDir)}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(owner) + '\n');
  try {
    if (replace) fs.renameSync(temporary, lockFile(dataDir));
    else fs.linkSync(temporary, lockFile(dataDir)); // fails when a lock exists
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

function removeIfOurs(dataDir: string): void {
  try {
    if (readLock(dataDir)?.pid === process.pid) fs.rmSync(lockFile(dataDir), { force: true });
  } catch {
    // the folder is gone
  }
}

/** The live process that holds the folder, if any. */
export function dataFolderOwner(dataDir: string): LockOwner | null {
  const dir = path.resolve(dataDir);
  if (held.has(dir)) return readLock(dir) ?? { pid: process.pid };
  const owner = readLock(dir);
  // Our own pid in a lock we do not hold is the leftover of an earlier process given that pid.
  return owner && owner.pid !== process.pid && isAlive(owner.pid) ? owner : null;
}

const takeoverFile = (dataDir: string) => path.join(dataDir, 'db.lock.takeover');

/** Waits on this thread: the lock is taken while the process starts, before anything else runs. */
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Replaces a lock left by a process that is gone. Of the processes that find it at the same
 * time, only the one that creates the takeover file replaces it; the others come back and find
 * the new owner. False when this process did not take it over.
 */
function replaceLeftLock(dataDir: string): boolean {
  const claim = takeoverFile(dataDir);
  try {
    fs.writeFileSync(claim, String(process.pid), { flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    removeAbandonedTakeover(claim);
    return false;
  }
  try {
    // While this process holds the claim nobody else replaces the lock: look again whether it is
    // still one left behind (another claimant may have just replaced it, and released its claim).
    if (!fs.existsSync(lockFile(dataDir)) || dataFolderOwner(dataDir)) return false;
    writeLock(dataDir, { pid: process.pid }, true);
    return true;
  } finally {
    fs.rmSync(claim, { force: true });
  }
}

/** A takeover file of a process that died in the middle of its takeover (or an empty one, after a while). */
function removeAbandonedTakeover(claim: string): void {
  try {
    const pid = Number(fs.readFileSync(claim, 'utf8'));
    const stale =
      Number.isInteger(pid) && pid > 0 ? !isAlive(pid) : Date.now() - fs.statSync(claim).mtimeMs > 2000;
    if (stale) fs.rmSync(claim, { force: true });
  } catch {
    // gone meanwhile
  }
}

/**
 * Takes the folder's lock, or throws DataFolderInUse naming the live process that has it.
 * Returns the release, which also runs when the process exits.
 */
export function lockDataFolder(dataDir: string): () => void {
  const dir = path.resolve(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  for (let attempt = 0; ; attempt++) {
    const owner = dataFolderOwner(dir);
    if (owner) throw new DataFolderInUse(dir, owner);
    if (!fs.existsSync(lockFile(dir))) {
      try {
        writeLock(dir, { pid: process.pid }, false);
        break;
      } catch (err) {
        // Another process took it meanwhile: look again at who it is.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    } else if (replaceLeftLock(dir)) {
      break;
    }
    if (attempt >= 500) throw new Error(`Could not take ${lockFile(dir)}: it keeps changing`);
    pause(2);
  }
  held.add(dir);
  return () => {
    if (!held.delete(dir)) return;
    removeIfOurs(dir);
  };
}

/** Adds the address of the server listening on a folder this process holds. */
export function announceServer(dataDir: string, url: string): void {
  const dir = path.resolve(dataDir);
  if (held.has(dir)) writeLock(dir, { pid: process.pid, url }, true);
}
