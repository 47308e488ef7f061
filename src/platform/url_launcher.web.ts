import { isWebAddress } from './web_address';

export async function canLaunch(address: string | undefined): Promise<boolean> {
  return isWebAddress(address);
}

// A new tab without a handle back to the app; assigning window.location would run a script address in the app.
export async function launch(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
