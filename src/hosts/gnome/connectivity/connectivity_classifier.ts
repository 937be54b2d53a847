// Which kind of network the default route goes through, from the kernel's route tables and the
// interface's entries under /sys/class/net. Pure functions over the files' contents, so that Node tests
// run them on fixtures; connectivity.ts reads the files.
import type { ConnectivityKind } from '../../../platform/connectivity';

/** What /sys/class/net/<interface>/ says about one interface; null where a file could not be read. */
export interface InterfaceFacts {
  /** The "type" file: the ARPHRD_* link type as a decimal number. */
  readonly type: string | null;
  /** The "uevent" file: KEY=VALUE lines, of which DEVTYPE matters. */
  readonly uevent: string | null;
  /** Whether the "wireless" entry exists (Wi-Fi drivers using the wireless extensions or cfg80211). */
  readonly wireless: boolean;
  /** Whether the "tun_flags" entry exists (a tun or tap device). */
  readonly tun: boolean;
}

/** An interface's kind; 'unknown' for one the rules below do not recognise. */
export type InterfaceKind = Exclude<ConnectivityKind, 'none'> | 'unknown';

const routeUp = 0x1;
const routeReject = 0x200;

// Link types of include/uapi/linux/if_arp.h.
const arphrd = {
  ether: 1,
  ppp: 512,
  rawip: 519,
  tunnel: 768,
  tunnel6: 769,
  loopback: 772,
  sit: 776,
  ipgre: 778,
  ip6gre: 823,
  none: 65534,
} as const;
const tunnelTypes: readonly number[] = [
  arphrd.tunnel,
  arphrd.tunnel6,
  arphrd.sit,
  arphrd.ipgre,
  arphrd.ip6gre,
];

interface DefaultRoute {
  readonly iface: string;
  readonly metric: number;
}

/**
 * The interface of the default route: the IPv4 one with the lowest metric (the first listed on a tie),
 * else the IPv6 one likewise; null when neither table has a usable default route.
 * `ipv4Routes` is /proc/net/route, `ipv6Routes` /proc/net/ipv6_route; null for a table that is missing.
 */
export function defaultRouteInterface(ipv4Routes: string | null, ipv6Routes: string | null): string | null {
  return best(ipv4Defaults(ipv4Routes ?? '')) ?? best(ipv6Defaults(ipv6Routes ?? ''));
}

function best(routes: DefaultRoute[]): string | null {
  let chosen: DefaultRoute | null = null;
  for (const route of routes) if (chosen === null || route.metric < chosen.metric) chosen = route;
  return chosen?.iface ?? null;
}

// Iface Destination Gateway Flags RefCnt Use Metric Mask MTU Window IRTT, after a header line; the
// addresses and flags in hexadecimal, the metric in decimal.
function ipv4Defaults(table: string): DefaultRoute[] {
  const found: DefaultRoute[] = [];
  for (const line of table.split('\n').slice(1)) {
    const [iface, destination, , flags, , , metric, mask] = line.trim().split(/\s+/);
    if (iface === undefined || destination === undefined || flags === undefined || mask === undefined)
      continue;
    if (!isZeroHex(destination) || !isZeroHex(mask)) continue;
    if (!usable(iface, parseInt(flags, 16))) continue;
    found.push({ iface, metric: Number(metric ?? 0) });
  }
  return found;
}

// destination prefix-length source source-length next-hop metric refcnt use flags iface, no header; all
// numbers in hexadecimal.
function ipv6Defaults(table: string): DefaultRoute[] {
  const found: DefaultRoute[] = [];
  for (const line of table.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) continue;
    const [destination = '', prefixLength = '', , , , metric = '0', , , flags = '0', iface = ''] = fields;
    if (!isZeroHex(destination) || !isZeroHex(prefixLength)) continue;
    if (!usable(iface, parseInt(flags, 16))) continue;
    found.push({ iface, metric: parseInt(metric, 16) });
  }
  return found;
}

function isZeroHex(text: string): boolean {
  return /^0+$/.test(text);
}

/** An up route that delivers packets, on a real interface (the loopback holds the "unreachable" ones). */
function usable(iface: string, flags: number): boolean {
  return iface !== 'lo' && iface !== '' && (flags & routeUp) !== 0 && (flags & routeReject) === 0;
}

/** Whether `name` is safe to use as one path component under /sys/class/net. */
export function isInterfaceName(name: string): boolean {
  return name !== '.' && name !== '..' && /^[^/\0\s]+$/.test(name);
}

/**
 * The kind of one interface, by the first rule that matches:
 * 1. Wi-Fi: DEVTYPE "wlan", or a "wireless" entry;
 * 2. mobile: DEVTYPE "wwan" (qmi, mbim, rmnet modems), a raw-IP or PPP link (modems dialled by
 *    ModemManager), or a name beginning with "wwan" or "ppp";
 * 3. Bluetooth: DEVTYPE "bluetooth" (BNEP, the PAN profile), or a name beginning with "bnep";
 * 4. VPN: DEVTYPE "wireguard", a tun or tap device, an IP tunnel link type or a link without hardware
 *    addresses (ARPHRD_NONE), or a name beginning with "tun", "tap" or "wg";
 * 5. ethernet: any other Ethernet-type link (wired cards, and the bridges, bonds, VLANs and virtual
 *    cables made of them);
 * otherwise unknown (the loopback, InfiniBand, CAN, …).
 */
export function classifyInterface(name: string, facts: InterfaceFacts): InterfaceKind {
  const devtype = ueventValue(facts.uevent, 'DEVTYPE');
  const type = facts.type === null ? null : Number(facts.type.trim());
  if (devtype === 'wlan' || facts.wireless) return 'wifi';
  if (devtype === 'wwan' || type === arphrd.rawip || type === arphrd.ppp || /^(wwan|ppp)/.test(name))
    return 'mobile';
  if (devtype === 'bluetooth' || name.startsWith('bnep')) return 'bluetooth';
  if (
    devtype === 'wireguard' ||
    facts.tun ||
    type === arphrd.none ||
    (type !== null && tunnelTypes.includes(type)) ||
    /^(tun|tap|wg)/.test(name)
  )
    return 'vpn';
  if (type === arphrd.ether) return 'ethernet';
  return 'unknown';
}

function ueventValue(uevent: string | null, key: string): string | null {
  for (const line of (uevent ?? '').split('\n')) {
    const at = line.indexOf('=');
    if (at > 0 && line.slice(0, at).trim() === key) return line.slice(at + 1).trim();
  }
  return null;
}

/**
 * The kind the monitor reports: none without a default route; an interface it cannot classify is
 * reported as none too, as the connectivity port asks of a report it cannot classify.
 */
export function reportedKind(kind: InterfaceKind | null): ConnectivityKind {
  return kind === null || kind === 'unknown' ? 'none' : kind;
}
