// Address-sheet suggestions per keystroke with 5,000 bookmarks and 500 history entries, against
// the least any substring search over the same entries does: one pass, stopping at the row
// limit, over address and title texts lowered in advance. Run: npx tsx bench/suggestions.ts
import { BrowserState } from '../src/app/browserState.ts';
import { suggestionLimit, suggestions } from '../src/browser/suggestions.ts';
import { seededRandom } from '../tests/support/seededRandom.ts';
import { median } from './webviewBench.ts';

const random = seededRandom(20261220);
const words = [
  'weekend',
  'recipes',
  'news',
  'Weather',
  'map',
  'shop',
  '天气',
  '新闻',
  'travel',
  'Docs',
];
const pick = () => words[Math.floor(random() * words.length)]!;
const entry = (i: number, kind: string) => ({
  title: `${pick()} ${pick()} ${kind} ${i}`,
  url: `https://${pick().toLowerCase()}${i}.example.com/${kind}/${pick()}?id=${i}`,
  at: 1_760_000_000_000 - i * 60_000,
});

const state = new BrowserState();
state.bookmarks = Array.from({ length: 5000 }, (_, i) => entry(i, 'bookmark'));
state.history = Array.from({ length: 500 }, (_, i) => entry(i, 'visit'));
const lowered = [...state.bookmarks, ...state.history].map((e) => [
  e.title.toLowerCase(),
  e.url.toLowerCase(),
]);

// Typed one key at a time; the last ones match nothing, so every entry is looked at.
const typed = ['weekend recipes', 'example.com/visit', 'zzzz-no-match'].flatMap((text) =>
  Array.from(text, (_, i) => text.slice(0, i + 1)),
);

function timePerKey(run: (query: string) => unknown): number[] {
  const times: number[] = [];
  for (const query of typed) {
    const start = performance.now();
    run(query);
    times.push(performance.now() - start);
  }
  return times;
}

const floor = (query: string) => {
  const q = query.toLowerCase();
  let found = 0;
  for (const [title, url] of lowered) {
    if (title!.includes(q) || url!.includes(q)) found++;
    if (found === suggestionLimit) break;
  }
  return found;
};

for (let i = 0; i < 20; i++) timePerKey((q) => suggestions(state, q)); // warm-up
for (let i = 0; i < 20; i++) timePerKey(floor);
const app: number[] = [];
const base: number[] = [];
for (let round = 0; round < 30; round++) {
  app.push(...timePerKey((q) => suggestions(state, q)));
  base.push(...timePerKey(floor));
}
const worst = (times: number[]) =>
  [...times].sort((x, y) => x - y)[Math.floor(times.length * 0.95)]!;
const [a, b] = [median(app), median(base)];
console.log(
  `suggestions per keystroke (5,000 bookmarks, 500 history): median ${a.toFixed(3)} ms, ` +
    `floor ${b.toFixed(3)} ms, ratio ${(a / b).toFixed(2)} (target <= 2 ms); ` +
    `95th percentile ${worst(app).toFixed(3)} ms, floor ${worst(base).toFixed(3)} ms`,
);
