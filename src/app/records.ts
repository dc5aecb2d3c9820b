/** A bookmark or history record; JSON keys "t", "u", "at". */
export interface PageEntry {
  title: string;
  url: string;
  at: number;
}

/** A home-page shortcut; JSON keys "t", "u", "c" (colour as 32-bit ARGB). */
export interface QuickSite {
  title: string;
  url: string;
  colour: number;
}
