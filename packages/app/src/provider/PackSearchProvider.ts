import { SearchProvider } from './SearchProvider';

/** Search state of the pack screens (own pack, public pack, shared pack, user profile). */
export class PackSearchProvider extends SearchProvider {}
