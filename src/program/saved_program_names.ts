import { State } from '../state.ts';
import { sameTexts } from './program_storage.ts';

/**
 * The names of the saved programs as the Program tab last read them, in a state of their own: an
 * import lists new names many times a second, and only the menu that shows them redraws.
 */
export class SavedProgramNames extends State {
  names: readonly string[] = [];

  /** Takes the list as read; the same names again change nothing. Once the tab is gone, nothing redraws. */
  change(names: readonly string[]): void {
    if (sameTexts(this.names, names)) return;
    if (this.isMounted()) this.setState(() => (this.names = names));
    else this.names = names;
  }
}
