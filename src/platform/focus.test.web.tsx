/*
 * Follows the keyboard focus through real DOM elements while a page is covered, shown or closed.
 * Each test builds its own small document, puts the focus somewhere, runs one of the hooks and
 * reads document.activeElement. The elements are made by hand rather than rendered by React, so a
 * test has to remove the layer from the document itself where an app would unmount it.
 */
import { renderHook } from '@testing-library/react-native';
import type { View } from 'react-native';

import { useCoverBeneath } from './cover_beneath';
import { usePageHeading } from './page_heading';
import { useReturnFocus } from './return_focus';

/** A real DOM element, as react-native-web hands to refs in the browser. */
function element(
  tag: string,
  parent: HTMLElement = document.body,
  attributes: Record<string, string> = {},
): HTMLElement {
  const created = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) created.setAttribute(name, value);
  parent.appendChild(created);
  return created;
}

const refTo = <T,>(current: unknown) => ({ current: current as T });

/**
 * Frame callbacks run in the order requested, so one that a hook asked for earlier in the same
 * frame has run by the time this resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

afterEach(() => {
  // Removing everything also drops the focus back onto the body, where the page heading test
  // expects to start.
  document.body.replaceChildren();
});

describe('the focus around a wait, in the browser', () => {
  it('waits on the layer while the page beneath is inert, then comes back to the control that started the wait', () => {
    const page = element('div');
    const content = element('div', page);
    const tab = element('button', content);
    // A div takes the focus only with a tabindex; -1 allows that from code without making it a tab
    // stop.
    const layer = element('div', page, { tabindex: '-1' });
    tab.focus();
    const { rerender } = renderHook(
      ({ covered }: { covered: boolean }) => useCoverBeneath(refTo<View>(page), refTo<View>(layer), covered),
      { initialProps: { covered: true } },
    );
    expect(content.hasAttribute('inert')).toBe(true);
    expect(layer.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(layer);
    // The layer leaves the document as the wait ends.
    layer.remove();
    // Removing the layer left the focus on the body, which the effect's cleanup counts as lost, so
    // it gives the focus back to the button.
    rerender({ covered: false });
    expect(content.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(tab);
  });

  it('leaves the focus alone when it lies outside the covered part', () => {
    const outside = element('button');
    const page = element('div');
    element('div', page);
    const layer = element('div', page, { tabindex: '-1' });
    outside.focus();
    renderHook(() => useCoverBeneath(refTo<View>(page), refTo<View>(layer), true));
    // The focus is neither beneath the layer nor lost, so neither condition for focusing the layer
    // holds.
    expect(document.activeElement).toBe(outside);
  });
});

describe('the focus across pages, in the browser', () => {
  it("gives the new page's heading the focus from the frame after a page change, unless the focus already lies on something shown", async () => {
    // The app's first page keeps the focus where the browser put it.
    const first = element('h1');
    renderHook(() => {
      usePageHeading(true).current = first as never;
    });
    expect(document.activeElement).toBe(document.body);

    const heading = element('h1');
    const { rerender } = renderHook(
      ({ shown }: { shown: boolean }) => {
        usePageHeading(shown).current = heading as never;
      },
      { initialProps: { shown: false } },
    );
    rerender({ shown: true });
    // Not in the task that showed the page, whose layout asking would force.
    expect(document.activeElement).toBe(document.body);
    await nextFrame();
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');

    const button = element('button');
    button.focus();
    // Hiding and showing again makes a second page change, this time with a visible button holding
    // the focus.
    rerender({ shown: false });
    rerender({ shown: true });
    await nextFrame();
    expect(document.activeElement).toBe(button);
  });

  it('gives the focus back to the control that opened a page when the page closes', () => {
    const opener = element('button');
    opener.focus();
    const { unmount } = renderHook(() => useReturnFocus());
    // The page moves the focus on, to its own field.
    element('input').focus();
    unmount();
    expect(document.activeElement).toBe(opener);
  });
});
