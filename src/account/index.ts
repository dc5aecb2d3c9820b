// Account and panel: the signed panel client with failover, the account record and the session.
export { PanelClient, panelClient, type PanelClientDeps } from './panelClient.ts';
export { PanelError } from './panelError.ts';
export { panelBases } from './panelBases.ts';
export { signedHeaders, hmacHex } from './requestSigning.ts';
export { AccountInfo } from './accountInfo.ts';
export { panelNumber } from './panelNumber.ts';
export { formatBytes } from './formatBytes.ts';
export { demoAccount } from './demoAccount.ts';
export { refreshAccount, logInAndRefresh, logOut, isLoggedIn } from './session.ts';
export { openPanelPage, panelPageUrl, type PanelPage } from './panelPages.ts';
