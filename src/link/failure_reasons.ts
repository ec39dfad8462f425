import type { PageLocation } from '../platform/page_location.ts';
import { judgeAddress } from './address.ts';

/** Why an address cannot work, found before the browser tries it: a console line and a line for the operator. */
export interface AddressProblem {
  kind: 'malformed' | 'unusable';
  log: string;
  reason: string;
}

export const SCHEME_REASON = 'The address must start with ws:// or wss://';

/** Loopback hosts a secure page may still reach with plain ws:. */
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export function addressProblem(address: string, location: PageLocation): AddressProblem | undefined {
  const verdict = judgeAddress(address);
  // Typed as the Welcome hint shows it, host and port without a scheme: the operator is told what is missing.
  if (verdict.kind === 'malformed' && judgeAddress(`ws://${address}`).kind === 'websocket')
    return { kind: 'unusable', log: `no scheme in "${address}"`, reason: SCHEME_REASON };
  if (verdict.kind === 'malformed') return { kind: 'malformed', log: verdict.reason, reason: verdict.reason };
  if (verdict.kind === 'unusable') {
    const reason = /^ws:|^wss:/i.test(address) ? `Add the robot computer's address after ${address}` : SCHEME_REASON;
    return { kind: 'unusable', log: verdict.reason, reason };
  }
  if (location.isSecure && /^ws:/i.test(address) && !LOOPBACK.test(hostOf(address))) {
    const reason = httpsReason(location);
    return { kind: 'unusable', log: `${reason} (a secure page cannot open ws: to another computer)`, reason };
  }
  return undefined;
}

/** The address an https page of the app's own server reaches rosbridge at. */
export function relayAddress(location: PageLocation): string {
  return `wss://${location.host}/rosbridge`;
}

function httpsReason(location: PageLocation): string {
  return `This page is https: use ${relayAddress(location)}`;
}

/** Why the link is down after an open connection ended, and what comes next. */
export function lostReason(address: string, retrying: boolean): string {
  const next = retrying ? 'the link tries again by itself' : 'connect again from the chain button';
  return `The connection to ${address} was lost: ${next}`;
}

export function neverOpenedReason(address: string): string {
  return `No rosbridge server answered at ${address}`;
}

function hostOf(address: string): string {
  const authority = address.replace(/^[a-z]+:\/\//i, '').split(/[/?#]/, 1)[0] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':', 1)[0] ?? '');
}
