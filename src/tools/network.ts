import { platform } from '../platform/index.ts';

/** Mobile data or Wi-Fi counts as connected; Ethernet, VPN or nothing does not. */
export async function checkNetwork(): Promise<boolean> {
  const kinds = await platform().network.connectionKinds();
  return kinds.includes('mobile') || kinds.includes('wifi');
}

/** Sign-in's wider check: any kind of connection counts. */
export async function checkNetworkWide(): Promise<boolean> {
  const kinds = await platform().network.connectionKinds();
  return kinds.some((kind) => kind !== 'none');
}
