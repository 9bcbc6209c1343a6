import { PlatformException } from './channels';

export async function hostServerCall(
  _method: 'httpGet' | 'cfGet' | 'resolveEmbed',
  _args: { url: string; silent?: boolean },
): Promise<string | null> {
  throw new PlatformException('UNAVAILABLE', 'web host server not connected');
}

export async function openRelay(url: string, _referer?: string): Promise<string> {
  return url;
}
