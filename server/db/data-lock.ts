/**
 * Ownership of an embedded data folder. Two processes opening the same PGlite folder corrupt
 * it, so whoever opens it first holds `db.lock` there: a file naming its process and, once a
 * server listens, the address to reach it by. A lock whose process is gone is taken over, as
 * PostgreSQL treats its own postmaster.pid.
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
    // Left behind by a process that is gone.
    if (readLock(dir)) fs.rmSync(lockFile(dir), { force: true });
    try {
      writeLock(dir, { pid: process.pid }, false);
      break;
    } catch (err) {
      // Another process took it meanwhile: look again at who it is.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 10) throw err;
    }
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
