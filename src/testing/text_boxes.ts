/**
 * For page tests: finds the texts on screen that cannot grow with the font scale. Jest lays nothing out, so
 * this reads the styles the pages give: a text is cut off when a box around it (up to the list that
 * scrolls it) fixes its height or clips it, or when it refuses to scale; it runs off the page when it sits
 * in a row that cannot shrink it (unless a list that scrolls sideways holds it). The browser journey measures the
 * real boxes.
 */
import { StyleSheet, type TextStyle } from 'react-native';

/** The part of a rendered element that the check reads (react-test-renderer's instance). */
type ReactTestInstance = {
  type: unknown;
  props: Record<string, unknown>;
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
};

type Style = TextStyle & { overflow?: string };

function styleOf(node: ReactTestInstance): Style {
  return (StyleSheet.flatten(node.props.style as TextStyle) ?? {}) as Style;
}

function hostAncestors(node: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let parent = node.parent; parent !== null; parent = parent.parent)
    if (typeof parent.type === 'string') chain.push(parent);
  return chain;
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function isScrollView(node: ReactTestInstance, horizontal: boolean): boolean {
  return node.type === 'RCTScrollView' && Boolean(node.props.horizontal) === horizontal;
}

const canShrink = (style: Style) =>
  (style.flexShrink ?? 0) > 0 ||
  (typeof style.flex === 'number' && style.flex > 0) ||
  style.width !== undefined ||
  style.maxWidth !== undefined;

/** One line per text that would be cut off or run off the page at this font scale. */
export function textBoxProblems(root: ReactTestInstance, fontScale: number): string[] {
  const problems: string[] = [];
  const texts = root.findAll(
    (node) => node.type === 'Text' && !hostAncestors(node).some((parent) => parent.type === 'Text'),
  );
  for (const text of texts) {
    const own = styleOf(text);
    const name = JSON.stringify(textOf(text));
    // Text that screen readers find but the page does not draw sits in a one-point box on purpose.
    if (own.position === 'absolute' && own.width === 1 && own.height === 1) continue;
    // An icon glyph is a picture of a fixed size, hidden from screen readers, not text.
    if (text.props['aria-hidden'] === true) continue;
    if (text.props.allowFontScaling === false) problems.push(`${name} does not follow the font scale`);
    const cap = text.props.maxFontSizeMultiplier as number | undefined;
    if (cap !== undefined && cap >= 1 && cap < fontScale)
      problems.push(`${name} stops growing at ${cap}× the font size`);

    const ancestors = hostAncestors(text);
    for (const box of [text, ...ancestors]) {
      if (isScrollView(box, false)) break;
      const style = styleOf(box);
      if (style.height !== undefined || style.maxHeight !== undefined) {
        problems.push(`${name} is cut off by a box ${String(style.height ?? style.maxHeight)} high`);
        break;
      }
      if (style.overflow === 'hidden' && box !== text) {
        problems.push(`${name} is clipped by its box`);
        break;
      }
    }
    // A list that scrolls sideways gives its items all the width they take.
    if (ancestors.some((box) => isScrollView(box, true))) continue;
    let child = text;
    for (const box of ancestors) {
      const style = styleOf(box);
      const row = style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
      if (row && style.flexWrap !== 'wrap' && !canShrink(styleOf(child))) {
        problems.push(`${name} runs off the page: it is in a row that cannot shrink it`);
        break;
      }
      child = box;
    }
  }
  return problems;
}
