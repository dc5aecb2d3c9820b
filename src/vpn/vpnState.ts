export type VpnState = 'off' | 'connecting' | 'on';
