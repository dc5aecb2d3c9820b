// Places of elements that other subsystems draw on the home page. Each renders nothing
// until its component lands, so the page's layout already leaves room for it.
import { LoginCard } from '../account/LoginCard.tsx';
import { VpnStatusPill } from '../vpn/VpnStatusPill.tsx';

/** Browser VPN state at a glance; opens the VPN panel. */
export function VpnStatusPillSlot() {
  return <VpnStatusPill />;
}

/** Invitation to log in, shown to logged-out users on normal tabs. */
export function LoginCardSlot() {
  return <LoginCard />;
}
