import { config } from '../../config';
import type { IntegrityCheck } from '../facilities';

/** localStorage switch for trying the rooted-device warning without a new build. */
export const SIMULATE_ROOTED_KEY = 'tavo.simulateRooted';

/** A browser cannot be rooted; the build setting or the switch make it answer rooted. */
export class WebIntegrityCheck implements IntegrityCheck {
  constructor(private readonly simulate: boolean = config.simulateRootedDevice) {}

  async isRooted(): Promise<boolean> {
    if (this.simulate) return true;
    try {
      return window.localStorage.getItem(SIMULATE_ROOTED_KEY) === '1';
    } catch {
      return false;
    }
  }
}
