import { createRoot } from 'react-dom/client';
import { langFromLocale, tr } from '../i18n/index.ts';
import { publishLang } from '../i18n/currentLang.ts';

/** Why the app cannot run: the host has ended, or the page was opened without its token. */
export type StoppedReason = 'stopped' | 'noToken';

function StoppedPage({ reason }: { reason: StoppedReason }) {
  return (
    <main className="morvel-stopped" data-screen="stopped" role="alert">
      <h1>{reason === 'stopped' ? tr('墨舟浏览器已停止运行') : tr('这个地址打不开墨舟浏览器')}</h1>
      <p>
        {reason === 'stopped'
          ? tr('关掉这个窗口，在终端运行 ./scripts/start 重新打开。')
          : tr(
              '请打开 ./scripts/start 在终端打印的完整地址（带 #token=），或重新运行 ./scripts/start。',
            )}
      </p>
    </main>
  );
}

let shown = false;

/**
 * Covers the window with what happened and how to start again, for a window that outlives
 * its host or was opened at a bare address. `languageKnown` is false before the stored
 * language could be read; the browser's own language is used then.
 */
export function showStoppedPage(reason: StoppedReason, languageKnown: boolean): void {
  if (shown) return;
  shown = true;
  if (!languageKnown) publishLang(langFromLocale(navigator.language));
  const element = document.createElement('div');
  element.className = 'morvel-stopped-layer';
  document.body.append(element);
  // The app underneath stays as it was, but no key or tap reaches it any more.
  document.getElementById('root')?.setAttribute('inert', '');
  createRoot(element).render(<StoppedPage reason={reason} />);
}
