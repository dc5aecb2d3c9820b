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

/** Services of the phone outside the web view. */
export interface SystemServices {
  /** The system locale as a BCP 47 tag, such as "zh-Hant-TW". */
  locale(): string;
  /** The route name the app was launched with; "/" for a normal launch. */
  launchRoute(): string;
  /** Hands an address to another application; false when none took it. */
  openExternal(url: string): Promise<boolean>;
  share(request: ShareRequest): Promise<void>;
  setClipboard(text: string): Promise<void>;
  getClipboard(): Promise<string | undefined>;
  hapticLight(): void;
  closeApp(): void;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** The system back action (gesture, Escape, Alt+Left, mouse back); returns an unsubscribe. */
  onBack(listener: () => void): () => void;
}
