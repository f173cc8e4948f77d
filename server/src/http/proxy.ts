// Which peer may name the client in X-Forwarded-For: the one TLS proxy in
// front, reached from this machine or a private network. Only its own entry
// (the last one) is taken; entries before it are whatever the client sent.
import { BlockList, isIPv6 } from 'node:net';

const PROXY_RANGES = new BlockList();
for (const [network, prefix] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) {
  PROXY_RANGES.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  PROXY_RANGES.addSubnet(network, prefix, 'ipv6');
}

/** fastify's trust function: hop 0 is the peer of the connection. */
export function trustTlsProxy(address: string, hop: number): boolean {
  if (hop !== 0) return false;
  const plain = address.split('%')[0]!;
  return PROXY_RANGES.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
}
