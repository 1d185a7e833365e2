import { ChangeNotifier } from './ChangeNotifier';

/** A shared state holder of the root. (Its state and operations arrive with their own work.) */
export class ReferralProvider extends ChangeNotifier {}
