import { buildConfig } from '../app/buildConfig.ts';

function trimmed(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

/** The panel's base addresses in failover order; the configured one always comes first. */
export function panelBases(): string[] {
  const { panelBase, panelAltBase } = buildConfig();
  const bases = [trimmed(panelBase)];
  const alt = trimmed(panelAltBase);
  if (alt !== '' && alt !== bases[0]) bases.push(alt);
  return bases;
}

/** True when the build's panel address is the placeholder: no request reaches a panel. */
export function isDemoBuild(): boolean {
  return panelBases()[0] === buildConfig().placeholderPanelBase;
}
