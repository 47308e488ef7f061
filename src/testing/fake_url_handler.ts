import * as Linking from 'expo-linking';

/**
 * For tests: what the device's URL handler was asked to open. The handler cannot run here, so the test mocks
 * expo-linking (`jest.mock('expo-linking', ...)`) and this reads that mock, cleared at each call.
 */
export function fakeUrlHandler(): { opened(): string[] } {
  const openURL = jest.mocked(Linking.openURL);
  openURL.mockClear();
  return { opened: () => openURL.mock.calls.map(([address]) => address) };
}
