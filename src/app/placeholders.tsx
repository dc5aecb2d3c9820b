import { tr } from '../i18n/index.ts';

// Stand-ins for base screens whose owners have not replaced them yet.
function PlaceholderScreen({ screen, title }: { screen: string; title: string }) {
  return (
    <main data-screen={screen} style={{ padding: 24 }}>
      <h1 style={{ fontSize: 17 }}>{title}</h1>
    </main>
  );
}

export function OnboardingPlaceholder() {
  return <PlaceholderScreen screen="onboarding" title={tr('欢迎使用墨舟浏览器')} />;
}

export function SettingsPlaceholder() {
  return <PlaceholderScreen screen="settings" title={tr('设置')} />;
}
