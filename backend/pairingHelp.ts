// What `npm start` and `npm run backend` tell a newcomer about signing the TV in: where the approval page is, the
// demo account it signs in, and how a phone on the same network reaches it. Everything comes from the running
// backend, so the lines never drift from what it does.
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import type { Backend } from './server';

/** This machine's IPv4 addresses that another device on its network can reach (none of them loopback). */
export function lanAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
}

export type PairingFacts = Pick<Backend, 'origin' | 'approvalUrl' | 'publicOriginSet' | 'host' | 'demoAccount'>;

/**
 * The lines that say how to sign the TV in with the backend's demo account, from this machine or a phone.
 * `command`: how the backend was started, to be started again with the settings for a phone.
 */
export function pairingHelp(backend: PairingFacts, command: string, lan: string[] = lanAddresses()): string[] {
  const { account, password } = backend.demoAccount;
  const port = new URL(backend.origin).port;
  const lines = [
    `To sign the TV in: scan the QR code it shows, or open ${backend.approvalUrl} and type the code it shows.`,
    `  Sign in there with the demo account "${account}" and the password "${password}".`,
  ];
  const named = new URL(backend.approvalUrl).hostname;
  const reachable = backend.publicOriginSet && !isLoopback(named);
  if (reachable && !isLoopback(backend.host)) {
    lines.push(`From a phone on the same network: its QR code opens ${backend.approvalUrl} on the phone.`);
    return lines;
  }
  if (reachable) {
    lines.push(
      `From a phone on the same network: the QR code names ${backend.approvalUrl}, but the backend answers only`,
      `  this machine (${backend.host}). Start with PEXAL_BACKEND_HOST=0.0.0.0 as well.`,
    );
    return lines;
  }
  const [first, ...others] = lan;
  if (first === undefined) {
    lines.push(
      'From a phone: this machine has no network address a phone could reach (no IPv4 address but loopback).',
      `  On a network, start with PEXAL_BACKEND_HOST=0.0.0.0 PEXAL_BACKEND_PUBLIC_ORIGIN=http://<its address>:${port} ${command}`,
    );
    return lines;
  }
  lines.push(
    'From a phone on the same network, let the backend answer the network and the QR code name this machine:',
    `  PEXAL_BACKEND_HOST=0.0.0.0 PEXAL_BACKEND_PUBLIC_ORIGIN=http://${first}:${port} ${command}`,
  );
  if (others.length > 0) lines.push(`  (this machine's other addresses: ${others.join(', ')})`);
  return lines;
}
