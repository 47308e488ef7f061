/*
 * Checks when RenderedLater replaces its placeholder with its children, in both of its modes.
 * Components write to a shared log, whose order shows what ran first. The default mode is driven
 * by fake timers, the other by a hand-made scheduler whose tasks wait until the test runs them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { RenderedLater } from './rendered_later';

/** Schedules a zero-delay task as it mounts, as a page schedules its requests. */
function Scheduling({ log }: { log: string[] }) {
  // A layout effect runs before the passive effect in which RenderedLater sets its own zero-delay
  // timer; timers with equal delay run in the order they were set, so this one comes first.
  useLayoutEffect(() => {
    setTimeout(() => log.push('page task'), 0);
  }, [log]);
  return null;
}

/**
 * Logs while rendering, so an entry proves the children were built, not merely shown.
 */
function Content({ log }: { log: string[] }) {
  log.push('content built');
  return <Text>content</Text>;
}

describe('RenderedLater', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the placeholder in the first commit and builds its children after the tasks the page scheduled as it mounted', async () => {
    const log: string[] = [];
    render(
      <>
        <Scheduling log={log} />
        <RenderedLater placeholder={<Text>placeholder</Text>}>
          <Content log={log} />
        </RenderedLater>
      </>,
    );
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(screen.queryByText('content')).toBeNull();
    expect(log).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(log).toEqual(['page task', 'content built']);
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.queryByText('placeholder')).toBeNull();
  });

  it('builds its children behind, where the platform has a task scheduler, once the page has run what was waiting', async () => {
    // Holds the posted tasks; the promise of each resolves only when the test calls its entry.
    const waiting: (() => void)[] = [];
    const scheduler = {
      postTask: jest.fn((callback: () => void, options: { priority: string }) => {
        expect(options.priority).toBe('background');
        return new Promise<void>((resolve) => waiting.push(() => resolve(callback())));
      }),
    };
    // Installed for this test alone: the `finally` block removes it even when an expectation
    // fails, so later tests do not meet it.
    Object.assign(globalThis, { scheduler });
    try {
      const log: string[] = [];
      render(
        <RenderedLater behind placeholder={<Text>placeholder</Text>}>
          <Content log={log} />
        </RenderedLater>,
      );
      // Timers alone must not bring the children in this mode, however far the clock moves.
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(log).toEqual([]);
      expect(screen.getByText('placeholder')).toBeTruthy();
      // `splice(0)` empties the queue as it hands the tasks over, and the async `act` waits for
      // the state change that follows their promises.
      await act(async () => waiting.splice(0).forEach((run) => run()));
      expect(log).toEqual(['content built']);
      expect(screen.getByText('content')).toBeTruthy();
    } finally {
      delete (globalThis as { scheduler?: unknown }).scheduler;
    }
  });
});
