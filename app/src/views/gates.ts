import type { Navigator } from '../navigation/navigator';

/** What an app-status reply asks of start-up: the maintenance screen, the update screen, or nothing. */
export type GateDecision =
  | { kind: 'maintenance'; message: string }
  | { kind: 'update'; updateUrl: string }
  | { kind: 'none' };

/** Replaces the whole stack with the gate's screen; false when no gate applies. */
export function openGate(nav: Navigator, gate: GateDecision): boolean {
  if (gate.kind === 'maintenance') nav.replaceAll('MaintenanceScreen', { message: gate.message });
  else if (gate.kind === 'update') nav.replaceAll('UpdateScreen', { updateUrl: gate.updateUrl });
  else return false;
  return true;
}
