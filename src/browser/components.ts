// The browser's React pieces; they pull in CSS, so Node code imports index.ts instead.
export { TabWebView } from './TabWebView.tsx';
export { BrowserScreen } from './BrowserScreen.tsx';
export { HomePage } from './HomePage.tsx';
export { QuickSiteGrid } from './QuickSiteGrid.tsx';
export { Toolbar } from './Toolbar.tsx';
export { VpnButton } from './VpnButton.tsx';
export { EngineBadge } from './EngineBadge.tsx';
export { EnginePicker, openEnginePicker } from './EnginePicker.tsx';
export { AddressSheet, openAddressSheet } from './AddressSheet.tsx';
