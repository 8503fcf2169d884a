import { Observable } from './Observable';

/** What a search field binds to, so that other views can put text into it. */
export interface SearchController {
  readonly text: string;
  setText(text: string): void;
}

/**
 * The search state of one family of screens: whether the app bar shows the title or the search
 * field, and the filter text.
 */
export class SearchProvider extends Observable {
  showTitle = true;
  searchText = '';
  readonly searchController: SearchController;
  private controllerText = '';

  constructor() {
    super();
    const read = () => this.controllerText;
    const write = (next: string) => {
      if (next === this.controllerText) return;
      this.controllerText = next;
      this.notify();
    };
    this.searchController = {
      get text() {
        return read();
      },
      setText: write,
    };
  }

  toggleSearch(): void {
    this.showTitle = !this.showTitle;
    this.notify();
  }

  /** Shows the search field without notifying: callers always follow with the text updates. */
  setSearchToggle(): void {
    this.showTitle = false;
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notify();
  }

  updateTextEditingController(text: string): void {
    this.controllerText = text;
    this.notify();
  }

  /** Opens the search with a given filter, as the summary cards do ("Worn Weight", "category: Sleep"). */
  openFiltered(text: string): void {
    this.setSearchToggle();
    this.setSearchText(text);
    this.updateTextEditingController(text);
  }
}
