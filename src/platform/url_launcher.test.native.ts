/*
 * Checks that a well-formed web address is still refused when the device's handler answers false,
 * and that the handler is asked about that exact address.
 */
import * as Linking from 'expo-linking';

import { canLaunch } from './url_launcher';

// The device's URL handler cannot run here.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) }));

it('offers no address the device says it cannot open', async () => {
  jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
  expect(await canLaunch('https://example.org/trailer/1')).toBe(false);
  expect(Linking.canOpenURL).toHaveBeenCalledWith('https://example.org/trailer/1');
});
