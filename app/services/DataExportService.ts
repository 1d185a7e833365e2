import { callFunction } from '../backend/contract';
import { platform } from '../platform';

/**
 * The signed-in user's data (profile, settings, trusted devices, ledger with its running
 * balance, mining sessions, referrals and security events) as a JSON file, handed to the user:
 * the share sheet on a phone, a download in a browser. A failure is thrown.
 */
export async function exportMyData(now: Date = new Date()): Promise<'shared' | 'downloaded'> {
  const data = await callFunction('export_my_data', {});
  return platform().files.export({
    name: `tavo-data-${now.toISOString().slice(0, 10)}.json`,
    mimeType: 'application/json',
    text: `${JSON.stringify(data, null, 2)}\n`,
  });
}
