/** One line a search row offers: its number, and its forward route's name. */
export interface MatchedLine {
  value: string;
  description: string;
}

/** A row under "Cautare avansata": a line number or a station name, with the lines it offers. */
export interface SearchRow {
  name: string;
  matchedLines: MatchedLine[];
}

/** The map screen's search state, shown and edited by the search bar; the actions are the screen's. */
export interface SearchConfig {
  showList: boolean;
  matchedStations: SearchRow[];
  searchBarModel: string;
  /** The searched lines: every row's chooser edits this one list. */
  buses: string[];
  cancelText: string;
  placeholder: string;
  onClick: (row: SearchRow) => void;
  onChange: () => void;
  onCustomSearch: () => void;
  selectOptions: { title: string; subTitle: string };
}
