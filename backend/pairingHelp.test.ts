import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanAddresses, pairingHelp } from './pairingHelp';

const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

describe('lanAddresses', () => {
  it('lists the IPv4 addresses other devices can reach, in order, and no loopback or IPv6', () => {
    expect(
      lanAddresses({
        lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
        eth0: [info('192.168.1.20', 'IPv4', false), info('fe80::1', 'IPv6', false)],
        wlan0: [info('10.0.0.7', 'IPv4', false)],
        down: undefined,
      }),
    ).toEqual(['192.168.1.20', '10.0.0.7']);
    expect(lanAddresses({ lo: [info('127.0.0.1', 'IPv4', true)] })).toEqual([]);
  });
});

describe('pairingHelp', () => {
  const backend = {
    origin: 'http://127.0.0.1:8480',
    approvalUrl: 'http://127.0.0.1:8480/approve',
    publicOriginSet: false,
    host: '127.0.0.1',
    demoAccount: { account: 'demo', password: 'pexal-demo' },
  };
  const signIn = [
    'To sign the TV in: scan the QR code it shows, or open http://127.0.0.1:8480/approve and type the code it shows.',
    '  Sign in there with the demo account "demo" and the password "pexal-demo".',
  ];

  it.each([
    [
      'this machine only, on a network',
      {},
      ['192.168.1.20', '10.0.0.7'],
      [
        ...signIn,
        'From a phone on the same network, let the backend answer the network and the QR code name this machine:',
        '  PEXAL_BACKEND_HOST=0.0.0.0 PEXAL_BACKEND_PUBLIC_ORIGIN=http://192.168.1.20:8480 npm start',
        "  (this machine's other addresses: 10.0.0.7)",
      ],
    ],
    [
      'this machine only, on no network',
      {},
      [],
      [
        ...signIn,
        'From a phone: this machine has no network address a phone could reach (no IPv4 address but loopback).',
        '  On a network, start with PEXAL_BACKEND_HOST=0.0.0.0 PEXAL_BACKEND_PUBLIC_ORIGIN=http://<its address>:8480 npm start',
      ],
    ],
    [
      'reachable by a phone',
      { approvalUrl: 'http://192.168.1.20:8480/approve', publicOriginSet: true, host: '0.0.0.0' },
      ['192.168.1.20'],
      [
        'To sign the TV in: scan the QR code it shows, or open http://192.168.1.20:8480/approve and type the code it shows.',
        signIn[1],
        'From a phone on the same network: its QR code opens http://192.168.1.20:8480/approve on the phone.',
      ],
    ],
    [
      'a public origin while the backend answers this machine only',
      { approvalUrl: 'http://192.168.1.20:8480/approve', publicOriginSet: true },
      ['192.168.1.20'],
      [
        'To sign the TV in: scan the QR code it shows, or open http://192.168.1.20:8480/approve and type the code it shows.',
        signIn[1],
        'From a phone on the same network: the QR code names http://192.168.1.20:8480/approve, but the backend answers only',
        '  this machine (127.0.0.1). Start with PEXAL_BACKEND_HOST=0.0.0.0 as well.',
      ],
    ],
  ])('%s', (_case, change, lan, lines) => {
    expect(pairingHelp({ ...backend, ...change }, 'npm start', lan)).toEqual(lines);
  });

  it('names the password and the command it is given', () => {
    const lines = pairingHelp(
      { ...backend, demoAccount: { account: 'demo', password: 'other secret' } },
      'npm run backend',
      ['192.168.1.20'],
    );
    expect(lines[1]).toBe('  Sign in there with the demo account "demo" and the password "other secret".');
    expect(lines.at(-1)).toMatch(/PEXAL_BACKEND_PUBLIC_ORIGIN=http:\/\/192\.168\.1\.20:8480 npm run backend$/);
  });
});
