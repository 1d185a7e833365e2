/**
 * One thread of the password hashing pool (see passwords.ts): bcrypt is CPU work of tens of
 * milliseconds, which here runs beside the event loop instead of on it. Plain JavaScript, since
 * worker threads do not load TypeScript.
 */
import bcrypt from 'bcryptjs';

/** @param {{ op: 'hash', password: string, cost: number } | { op: 'compare', password: string, hash: string }} task */
export default function run(task) {
  if (task.op === 'hash') return bcrypt.hash(task.password, task.cost);
  return bcrypt.compare(task.password, task.hash);
}
