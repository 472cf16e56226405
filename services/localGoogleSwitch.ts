// Whether `npm start` runs the local Google issuer. It signs a token for any email typed into its
// dialog, so it suits a demo on one machine only: on by default when the server listens on a
// loopback address, off otherwise unless LOCAL_GOOGLE_ISSUER=1 asks for it, and then with a warning.
import { isIPv4, isIPv6 } from 'node:net';

/** localhost, 127.0.0.0/8, ::1 and ::ffff:127.x.y.z: addresses no other machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost') return true;
  if (isIPv4(bare)) return bare.startsWith('127.');
  if (!isIPv6(bare)) return false;
  // The URL parser writes an IPv6 address in its shortest form: "::1", and "::ffff:7fxx:…" for
  // 127.0.0.0/8 mapped to IPv6.
  const shortest = new URL(`http://[${bare}]`).hostname.slice(1, -1);
  return shortest === '::1' || /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(shortest);
}

export interface LocalGoogleSwitch {
  on: boolean;
  /** What to print at start when the issuer runs on an address other machines may reach. */
  warning?: string;
}

/** `setting` is LOCAL_GOOGLE_ISSUER as parsed: true, false, or undefined when it is not set. */
export function localGoogleSwitch(host: string, setting: boolean | undefined): LocalGoogleSwitch {
  const loopback = isLoopbackHost(host);
  const on = setting ?? loopback;
  if (!on || loopback) return { on };
  return {
    on,
    warning:
      `WARNING: the local Google sign-in is on while the server listens on ${host}: anyone who reaches ` +
      'it can sign in as any email. Keep LOCAL_GOOGLE_ISSUER=1 to machine-local demos.',
  };
}
