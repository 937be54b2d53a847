/*
 * Checks how the kind of network connection is worked out from the text of Linux route tables and
 * the files under /sys/class/net. The path runs in three steps: defaultRouteInterface picks an
 * interface from the tables, classifyInterface judges it by its facts, and reportedKind narrows
 * the answer to what is reported. Snapshot folders go through the whole path by way of kindOf, and
 * the tables further down try each step alone with text built by small helpers.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import type { InterfaceFacts } from '../../../../../src/hosts/gnome/connectivity/connectivity_classifier';
import {
  classifyInterface,
  defaultRouteInterface,
  isInterfaceName,
  reportedKind,
} from '../../../../../src/hosts/gnome/connectivity/connectivity_classifier';
import type { ConnectivityKind } from '../../../../../src/platform/connectivity';
import { connectivityFixtures } from '../../../../fixtures/connectivity/cases';

const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../fixtures/connectivity',
);

/**
 * A missing file becomes null rather than an error, because a snapshot may lack a route table or
 * an interface file and the functions under test accept null for these.
 */
function text(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** The kind for a snapshot folder, read the way the monitor reads the real files. */
function kindOf(root: string): ConnectivityKind {
  const iface = defaultRouteInterface(text(`${root}/proc/net/route`), text(`${root}/proc/net/ipv6_route`));
  // Without a default route there is no interface name to build the folder path from, so the facts
  // are never read.
  if (iface === null) return reportedKind(null);
  const dir = `${root}/sys/class/net/${iface}`;
  // For wireless and tun the mere existence of the entry is the fact; type and uevent are handed
  // over as raw text, line ends included.
  const facts: InterfaceFacts = {
    type: text(`${dir}/type`),
    uevent: text(`${dir}/uevent`),
    wireless: existsSync(`${dir}/wireless`),
    tun: existsSync(`${dir}/tun_flags`),
  };
  return reportedKind(classifyInterface(iface, facts));
}

const header = 'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT\n';
const v4 = (...lines: string[]): string => header + lines.map((l) => `${l}\n`).join('');
/**
 * Destination and mask are both zero, which is what makes the row a default route. The flags are
 * hexadecimal and the metric is decimal.
 */
const v4Default = (iface: string, flags: string, metric: number): string =>
  `${iface}\t00000000\t0101A8C0\t${flags}\t0\t0\t${metric}\t00000000\t0\t0\t0`;
/**
 * The defaults describe a plain wired interface, link type 1 with no other hint, so a case names
 * just the facts that differ.
 */
const facts = (more: Partial<InterfaceFacts>): InterfaceFacts => ({
  type: '1\n',
  uevent: null,
  wireless: false,
  tun: false,
  ...more,
});

describe('connectivity classification', () => {
  it.each(connectivityFixtures)('snapshot %s is reported as %s', (folder, kind) => {
    expect(kindOf(path.join(fixtures, folder))).toBe(kind);
  });

  describe('default route', () => {
    // In the flags, bit 1 means up, 2 a gateway and 200 a reject route. So 0003 qualifies, 0002
    // lacks the up bit, and 0201 is up but rejects.
    it.each([
      ['the only up default', v4(v4Default('eth0', '0003', 100)), 'eth0'],
      [
        'the lowest metric, not the first listed',
        v4(v4Default('wlan0', '0003', 600), v4Default('eth0', '0003', 100)),
        'eth0',
      ],
      [
        'the first listed on a tie',
        v4(v4Default('wlan0', '0003', 100), v4Default('eth0', '0003', 100)),
        'wlan0',
      ],
      ['none when the default is down', v4(v4Default('eth0', '0002', 100)), null],
      ['none when the default rejects', v4(v4Default('eth0', '0201', 100)), null],
      ['none for a header alone', header, null],
      ['none for an empty table', '', null],
      ['past lines that are cut short', v4('eth0\t00000000', v4Default('eth1', '0003', 5)), 'eth1'],
      // A route whose mask is not zero is a network route, whatever its destination.
      ['none for a /8 of 0.0.0.0', v4('eth0\t00000000\t00000000\t0001\t0\t0\t0\t000000FF\t0\t0\t0'), null],
    ])('%s', (_case, table, iface) => {
      expect(defaultRouteInterface(table, null)).toBe(iface);
    });

    it('prefers an IPv4 default over an IPv6 one', () => {
      // The metric in this IPv6 row is 1, far below the 1000 of the IPv4 route it is set against,
      // so the IPv4 preference cannot come from comparing metrics.
      const ipv6 =
        '00000000000000000000000000000000 00 00000000000000000000000000000000 00 fe800000000000000000000000000001 00000001 00000003 00000000 00000003    wlan0\n';
      expect(defaultRouteInterface(v4(v4Default('eth0', '0003', 1000)), ipv6)).toBe('eth0');
      expect(defaultRouteInterface(header, ipv6)).toBe('wlan0');
      expect(defaultRouteInterface(null, ipv6)).toBe('wlan0');
    });
  });

  describe('interface kind', () => {
    // Some rows rest on the name alone: bnep1 has no uevent, and tun3 has no link type yet counts
    // as vpn, while eth9 without a type stays unknown. The type text may carry spaces and a line
    // end, as in the veth1 row.
    it.each([
      // DEVTYPE comes first: a modem in raw-IP mode has the link type of a tun device.
      ['wwan0', facts({ type: '65534', uevent: 'DEVTYPE=wwan\nINTERFACE=wwan0\n' }), 'mobile'],
      ['usb0', facts({ type: '519' }), 'mobile'],
      ['wlan0', facts({ uevent: 'DEVTYPE=wlan\n' }), 'wifi'],
      ['wlx00', facts({ wireless: true }), 'wifi'],
      ['bnep0', facts({ uevent: 'DEVTYPE=bluetooth\n' }), 'bluetooth'],
      ['bnep1', facts({ uevent: null }), 'bluetooth'],
      ['wg0', facts({ type: '65534', uevent: 'DEVTYPE=wireguard\n' }), 'vpn'],
      ['myvpn', facts({ tun: true }), 'vpn'],
      ['sit1', facts({ type: '776' }), 'vpn'],
      ['gre1', facts({ type: '778' }), 'vpn'],
      ['tun3', facts({ type: null }), 'vpn'],
      ['enp3s0', facts({}), 'ethernet'],
      ['bond0', facts({ uevent: 'DEVTYPE=bond\n' }), 'ethernet'],
      ['veth1', facts({ type: ' 1 \n' }), 'ethernet'],
      ['ib0', facts({ type: '32' }), 'unknown'],
      ['lo2', facts({ type: '772' }), 'unknown'],
      ['eth9', facts({ type: null }), 'unknown'],
    ])('%s with %j is %s', (name, interfaceFacts, kind) => {
      expect(classifyInterface(name, interfaceFacts)).toBe(kind);
    });

    it('reports no default route and an interface it cannot classify as none, the rest as they are', () => {
      expect(reportedKind(null)).toBe('none');
      expect(reportedKind('unknown')).toBe('none');
      expect(reportedKind('vpn')).toBe('vpn');
    });

    // The name becomes one path segment, so it must not be able to lead elsewhere: a dot or an
    // empty name stays at the parent folder, two dots climb out of it, and a slash adds a level.
    it.each([
      ['eth0', true],
      ['wlp0s20f3', true],
      ['..', false],
      ['.', false],
      ['a/b', false],
      ['', false],
    ])('%j is safe as a folder name under /sys/class/net: %s', (name, safe) => {
      expect(isInterfaceName(name)).toBe(safe);
    });
  });
});
