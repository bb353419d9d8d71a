import { BlockList, isIPv4, type Socket } from 'node:net'
import type { Server } from 'node:http'

/** An IPv4 address as an IPv6 socket reports it (`::ffff:10.0.0.1`), as IPv4. */
const plain = (address: string) =>
  address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address

/** The named ranges the proxy setting also takes, as Fastify's `trustProxy` reads them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** The addresses and CIDR ranges of a setting such as WENLO_TRUSTED_PROXIES, as one list to check. */
export function addressList(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of entries.flatMap((item) => NAMED_RANGES[item] ?? [item])) {
    const [address, prefix] = entry.split('/')
    const family = isIPv4(address) ? 'ipv4' : 'ipv6'
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return (address) => {
    const ip = plain(address)
    return list.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6')
  }
}

/**
 * Holds at most `perAddress` open connections (sockets included) from one address: the next one is
 * closed as soon as it opens, before anything is read from it. The addresses `exempt` answers true
 * for (the proxies in front, which carry many clients) are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || exempt(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    // `on`, not `once`: a socket closes once, and `once` wraps the listener in two more objects, held
    // for as long as the socket stays open
    socket.on('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
