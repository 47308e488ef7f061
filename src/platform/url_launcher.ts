import * as Linking from 'expo-linking';

import { isWebAddress } from './web_address';

// Only web addresses reach the device's handler: other schemes from outside input could start anything.
export async function canLaunch(address: string | undefined): Promise<boolean> {
  return isWebAddress(address) && Linking.canOpenURL(address);
}

export async function launch(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  await Linking.openURL(address);
  return true;
}
