// Which start-up gate an app-status reply closes, if any.

import { isRecord } from '../../common/json';
import type { GateDecision } from '../gates';

class MalformedStatus extends Error {}

function record(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new MalformedStatus();
  return value;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new MalformedStatus();
  return value;
}

function decide(reply: unknown, appVersion: number): GateDecision {
  const envelope = record(reply);
  if (envelope.status !== 'success') return { kind: 'none' };
  const data = record(envelope.data);
  const maintenance = record(data.maintenance);
  // Only the boolean true closes the app: 1 or "true" do not.
  if (maintenance.is_enabled === true) {
    return { kind: 'maintenance', message: text(maintenance.message) };
  }
  const versionControl = record(data.version_control);
  const latest = versionControl.latest_version;
  // A version sent as text is not a number and asks for nothing.
  if (typeof latest !== 'number') throw new MalformedStatus();
  if (latest > appVersion) {
    return { kind: 'update', updateUrl: text(versionControl.update_url) };
  }
  return { kind: 'none' };
}

/** A malformed reply opens the app as if the backend could not be asked. */
export function decideGate(reply: unknown, appVersion: number): GateDecision {
  try {
    return decide(reply, appVersion);
  } catch {
    return { kind: 'none' };
  }
}
