/** For tests: what the browser was asked to open in a new tab; jsdom cannot open one, so window.open is replaced. */
export function fakeUrlHandler(): { opened(): string[] } {
  const open = jest.spyOn(window, 'open').mockImplementation(() => null);
  open.mockClear();
  return { opened: () => open.mock.calls.map(([address]) => String(address)) };
}
