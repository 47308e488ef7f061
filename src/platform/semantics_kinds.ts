/** What assistive tech can be told of a view's place on the page, shared by the twins of `semantics`. */
export type HeadingLevel = 1 | 2 | 3;
export type Landmark = 'navigation' | 'main' | 'search';
