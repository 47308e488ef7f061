/*
 * Drives the carousel as a screen reader or a keyboard would and checks which slide it names,
 * scrolls to and taps. The first two groups render it with a mock tap handler, send accessibility
 * actions to its control and read the outcome from the control's value, the handler's calls and a
 * spy on the list's scrolling. The last group calls the browser's key hook directly with made-up
 * events, so it needs no rendered carousel. Slides are counted from zero, so the third of the
 * three titles is reported as index 2.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { Carousel } from './carousel';
import { useCarouselKeys } from './carousel_platform.web';

const names = ['Metropolis', 'Nosferatu', 'The General'];

function carouselOf(width: number, onTap: (index: number) => void, count = names.length, height = 400) {
  return (
    <Carousel
      width={width}
      height={height}
      count={count}
      label="Featured titles"
      hint="Opens the centred title"
      slideName={(index) => names[index]!}
      renderSlide={(index) => <Text accessibilityLabel={`Picture of ${names[index]}`}>{names[index]}</Text>}
      onTap={onTap}
    />
  );
}

function renderCarousel(count = names.length, height = 400) {
  const onTap = jest.fn();
  render(carouselOf(300, onTap, count, height));
  return onTap;
}

/**
 * Looked up afresh on each call, so a check made after an action reads the props of the latest
 * render.
 */
const carousel = () => screen.getByRole('adjustable', { name: 'Featured titles' });

/** The value a screen reader reads: the native prop, or the attribute it becomes in the browser. */
function valueText(element: ReturnType<typeof screen.getByRole>): string | undefined {
  return element.props.accessibilityValue?.text ?? element.props['aria-valuetext'];
}

function perform(actionName: string) {
  fireEvent(carousel(), 'accessibilityAction', { nativeEvent: { actionName } });
}

describe('Carousel for screen readers', () => {
  it('is one adjustable control named by its caller, valued by the centred slide, its pictures hidden', () => {
    renderCarousel();
    expect(valueText(carousel())).toBe('Metropolis');
    // A plain query skips elements hidden from assistive technology, so the picture is missing
    // here and found below only when hidden ones are included.
    expect(screen.queryByLabelText('Picture of Metropolis')).toBeNull();
    expect(screen.getByLabelText('Picture of Metropolis', { includeHiddenElements: true })).toBeTruthy();
  });

  // Each row gives the actions, then the name and the index expected after them. A third increment
  // asks for index 3, which is clamped to 2, the current slide, so nothing moves.
  it.each([
    ['increment', ['increment'], 'Nosferatu', 1],
    ['increment twice', ['increment', 'increment'], 'The General', 2],
    ['increment past the last slide', ['increment', 'increment', 'increment'], 'The General', 2],
    ['decrement on the first slide', ['decrement'], 'Metropolis', 0],
    ['increment, then decrement', ['increment', 'increment', 'decrement'], 'Nosferatu', 1],
  ])('%s moves one slide at a time, and activating taps the centred one', (_, actions, value, tapped) => {
    const onTap = renderCarousel();
    for (const action of actions) perform(action);
    expect(valueText(carousel())).toBe(value);
    expect(onTap).not.toHaveBeenCalled();
    perform('activate');
    expect(onTap.mock.calls).toEqual([[tapped]]);
  });

  it('has no value and taps nothing without slides', () => {
    const onTap = renderCarousel(0);
    expect(valueText(carousel())).toBeUndefined();
    // With no slides the current index is min(0, -1) = -1, and an increment clamps to -1 again, so
    // the move stops before it scrolls.
    perform('increment');
    perform('activate');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('is nothing a screen reader finds while it has no room to be seen', () => {
    renderCarousel(names.length, 0);
    expect(screen.queryByRole('adjustable', { name: 'Featured titles' })).toBeNull();
    expect(screen.getByTestId('carousel', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('Carousel given a new width', () => {
  // The spies sit on the shared ScrollView prototype and would otherwise carry over into later
  // tests.
  afterEach(() => jest.restoreAllMocks());

  it('moves its list to the centred slide at the new slide width, which a tap still opens', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const onTap = jest.fn();
    const { rerender } = render(carouselOf(300, onTap));
    perform('increment');
    perform('increment');
    // Drops the two calls made by the increments, to 234 and 468 at the old slide width, so only
    // the resize is counted.
    scrollTo.mockClear();
    // Turned sideways: the slides are 624 wide (78 % of 800).
    rerender(carouselOf(800, onTap));
    expect(scrollTo.mock.calls).toEqual([[{ x: 2 * 624, animated: false }]]);
    expect(valueText(carousel())).toBe('The General');
    perform('activate');
    expect(onTap.mock.calls).toEqual([[2]]);
    // The same width again moves nothing.
    scrollTo.mockClear();
    // The layout effect runs after every render, and the width it remembers is what stops a second
    // scroll.
    rerender(carouselOf(800, onTap));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('has nothing to move without slides', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { rerender } = render(carouselOf(300, jest.fn(), 0));
    rerender(carouselOf(800, jest.fn(), 0));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('Carousel keys in the browser', () => {
  it.each([
    ['ArrowRight', [1], 0],
    ['ArrowUp', [1], 0],
    ['ArrowLeft', [-1], 0],
    ['ArrowDown', [-1], 0],
    ['Enter', [], 1],
    [' ', [], 1],
  ])("%s is the carousel's own key", (key, moves, activations) => {
    const move = jest.fn();
    const activate = jest.fn();
    const event = { key, preventDefault: jest.fn(), stopPropagation: jest.fn() };
    // The browser's version calls no React hooks inside, so it can be called outside a component.
    const props = useCarouselKeys(move, activate, true) as { focusable: boolean; onKeyDown: (e: typeof event) => void };
    expect(props.focusable).toBe(true);
    props.onKeyDown(event);
    // Flattening turns [[1]] into [1] and leaves an uncalled mock as [], which is what Enter and
    // Space expect.
    expect(move.mock.calls.flat()).toEqual(moves);
    expect(activate).toHaveBeenCalledTimes(activations);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('is no tab stop while it cannot be seen', () => {
    expect((useCarouselKeys(jest.fn(), jest.fn(), false) as { focusable: boolean }).focusable).toBe(false);
  });

  it.each(['Tab', 'Escape', 'a'])('leaves %s to the page', (key) => {
    const move = jest.fn();
    const activate = jest.fn();
    const event = { key, preventDefault: jest.fn(), stopPropagation: jest.fn() };
    (useCarouselKeys(move, activate, true) as { onKeyDown: (e: typeof event) => void }).onKeyDown(event);
    expect(move).not.toHaveBeenCalled();
    expect(activate).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
});
