// A search run through the search screen's logic, for tests of the screens
// that come after it: the answer is the sandbox's, so the current record and
// the search result are what a real search leaves.
import { Search, SEARCH_OPTIONS, type SearchKind } from '../screens/policy/Search';
import { runToEnd, type ScreenRig } from './rig';

/** Chooses the kind, types the value as the entry leaves it, and searches to the end. */
export async function searchFor(rig: ScreenRig, kind: SearchKind, value: string, screen = new Search(rig.ctx, rig.scope)): Promise<Search> {
  screen.DisabledFields(kind);
  screen.search[SEARCH_OPTIONS.find((o) => o.kind === kind)!.field] = value;
  await runToEnd(rig, screen.LoadSelectPolicy());
  return screen;
}
