/** One of the fixed search engines; `template` holds "{q}" where the encoded query goes. */
export interface SearchEngine {
  id: string;
  /** Simplified source text; shown through `tr`. */
  name: string;
  letter: string;
  badgeColour: number;
  letterColour: number;
  template: string;
}

/** The engines in display order; users cannot add any. */
export const searchEngines: readonly SearchEngine[] = [
  {
    id: 'google',
    name: 'Google',
    letter: 'G',
    badgeColour: 0xffffffff,
    letterColour: 0xff4285f4,
    template: 'https://www.google.com/search?q={q}',
  },
  {
    id: 'bing',
    name: 'Bing',
    letter: 'B',
    badgeColour: 0xff2b7cd3,
    letterColour: 0xffffffff,
    template: 'https://www.bing.com/search?q={q}',
  },
  {
    id: 'ddg',
    name: 'DuckDuckGo',
    letter: 'D',
    badgeColour: 0xffde5833,
    letterColour: 0xffffffff,
    template: 'https://duckduckgo.com/?q={q}',
  },
  {
    id: 'baidu',
    name: '百度',
    letter: '百',
    badgeColour: 0xff2932e1,
    letterColour: 0xffffffff,
    template: 'https://www.baidu.com/s?wd={q}',
  },
  {
    id: 'yahoojp',
    name: 'Yahoo Japan',
    letter: 'Y',
    badgeColour: 0xffff0033,
    letterColour: 0xffffffff,
    template: 'https://search.yahoo.co.jp/search?p={q}',
  },
  {
    id: 'wiki',
    name: '维基百科',
    letter: 'W',
    badgeColour: 0xffeeeeee,
    letterColour: 0xff111111,
    template: 'https://zh.wikipedia.org/w/index.php?search={q}',
  },
  {
    id: 'youtube',
    name: 'YouTube',
    letter: '▶',
    badgeColour: 0xffff3b3b,
    letterColour: 0xffffffff,
    template: 'https://www.youtube.com/results?search_query={q}',
  },
];

/** The engine with that id; Google for an id this version does not know. */
export function engineById(id: string): SearchEngine {
  return searchEngines.find((engine) => engine.id === id) ?? (searchEngines[0] as SearchEngine);
}
