import { SearchProvider } from './SearchProvider';

/** Search state of the gear locker. */
export class GearLockerSearchProvider extends SearchProvider {}
