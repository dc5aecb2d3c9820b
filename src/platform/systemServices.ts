/** System bar colours as 32-bit ARGB values. */
export interface SystemBarStyle {
  statusBarColor: number;
  statusBarIconBrightness: 'light' | 'dark';
  statusBarBrightness: 'light' | 'dark';
  navigationBarColor: number;
  navigationBarIconBrightness: 'light' | 'dark';
}

export interface ShareRequest {
  text: string;
  subject?: string;
}

/** What a page's file input accepts, for the system's chooser. */
export interface ChooseFilesRequest {
  multiple: boolean;
  /** MIME types ("image/png", "image/*") and ".ext" suffixes; empty takes any file. */
  accept: string[];
}

/** A text file the app hands the user to keep, e.g. an export. */
export interface SaveFileRequest {
  /** The suggested file name, without any folder. */
  name: string;
  text: string;
  /** As for choosing: what the chooser offers to filter by. */
  accept: string[];
}

/** Services of the phone outside the web view. */
export interface SystemServices {
  /** The system locale as a BCP 47 tag, such as "zh-Hant-TW". */
  locale(): string;
  /** The route name the app was launched with; "/" for a normal launch. */
  launchRoute(): string;
  /** Hands an address to another application; false when none took it. */
  openExternal(url: string): Promise<boolean>;
  share(request: ShareRequest): Promise<void>;
  /**
   * Lets the user pick files in the system's chooser; undefined when cancelled. The files
   * are what a page's file input may then receive, and nothing else.
   */
  chooseFiles(request: ChooseFilesRequest): Promise<string[] | undefined>;
  /** The text (UTF-8) of a file the chooser handed out; any other file is refused. */
  readChosenFile(path: string): Promise<string>;
  /**
   * Lets the user pick where to keep a file in the system's chooser and writes it there as a
   * whole or not at all; false when cancelled.
   */
  saveFile(request: SaveFileRequest): Promise<boolean>;
  setClipboard(text: string): Promise<void>;
  getClipboard(): Promise<string | undefined>;
  hapticLight(): void;
  closeApp(): void;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** The system back action (gesture, Escape, Alt+Left, mouse back); returns an unsubscribe. */
  onBack(listener: () => void): () => void;
}
