// The cookie modes the navigation decisions are measured in, and the floor each is set against.
import { floorSamples } from './floor_names';

export type CookieModeKey = 'present' | 'changing' | 'restored';

export interface CookieMode {
  readonly key: CookieModeKey;
  readonly label: string;
  /** The query of the numbered pages (the shop's mode). */
  readonly query: string;
  /** Whether the program's cookies are cleared before each navigation (the app restores them). */
  readonly clearFirst: boolean;
  /** What the decision must wait for at the least: the floor program's sample. */
  readonly floor: string;
  readonly floorLabel: string;
}

/** The demo shop's numbered pages with this query change the basket cookie on every page. */
const changingBasket = '?basket=changes';

export const cookieModes: readonly CookieMode[] = [
  {
    key: 'present',
    label: 'cookies present and unchanged',
    query: '',
    clearFirst: false,
    floor: floorSamples.list,
    floorLabel: 'one cookie list',
  },
  {
    key: 'changing',
    label: 'cookies present, the basket cookie changed by every page',
    query: changingBasket,
    clearFirst: false,
    floor: floorSamples.list,
    floorLabel: 'one cookie list',
  },
  {
    key: 'restored',
    label: 'cookies restored from the keyring',
    query: '',
    clearFirst: true,
    floor: floorSamples.restore,
    floorLabel: 'a list, then a set of each cookie',
  },
];
