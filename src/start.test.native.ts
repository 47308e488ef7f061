/*
 * Checks that the phone's start calls main synchronously, exactly once.
 */
import { start } from './start';

it('registers the app at once on a phone, which asks for it as soon as the script has run', () => {
  const main = jest.fn();
  start(main);
  expect(main).toHaveBeenCalledTimes(1);
});
