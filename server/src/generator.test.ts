/*
 * Checks that generated catalogues are repeatable, valid and varied enough to stand in for real
 * ones. Seeds and counts are fixed, so even the statistical bounds give the same result on every
 * run; they can start failing only when the generator or its word lists change.
 */
import { validateCatalogue } from './catalogue';
import { generateCatalogue } from './generator';

describe('generateCatalogue', () => {
  it('gives the same catalogue for the same seed and another for another seed', () => {
    const a = generateCatalogue({ titles: 300, seed: 7 });
    expect(generateCatalogue({ titles: 300, seed: 7 })).toEqual(a);
    // Compares titles alone, since the genre list does not depend on the seed.
    expect(generateCatalogue({ titles: 300, seed: 8 }).titles).not.toEqual(a.titles);
    expect(generateCatalogue({ titles: 300 })).toEqual(generateCatalogue({ titles: 300, seed: 1 }));
  });

  // Holds as long as nothing drawn for a title depends on how many titles were asked for.
  it('a smaller catalogue is the start of a larger one with the same seed', () => {
    expect(generateCatalogue({ titles: 50, seed: 3 }).titles).toEqual(
      generateCatalogue({ titles: 120, seed: 3 }).titles.slice(0, 50),
    );
  });

  it.each([1, 10, 2000])('makes exactly %i valid titles with unique ids', (n) => {
    const data = generateCatalogue({ titles: n, seed: 1 });
    expect(data.titles).toHaveLength(n);
    expect(() => validateCatalogue(data)).not.toThrow();
  });

  it('mixes films and series with believable episodes, genres, stories and votes', () => {
    const { titles, genres } = generateCatalogue({ titles: 5000, seed: 1 });
    const films = titles.filter((t) => t.type === 'Movie');
    const series = titles.filter((t) => t.type === 'Season');
    expect(films.length / titles.length).toBeGreaterThan(0.6);
    expect(series.length / titles.length).toBeGreaterThan(0.2);
    for (const f of films) {
      expect(f.episodes.length).toBeGreaterThanOrEqual(1);
      expect(f.episodes.length).toBeLessThanOrEqual(3);
      // A film's episodes are the same film in different qualities, so no quality may occur twice.
      expect(new Set(f.episodes.map((e) => e.quality)).size).toBe(f.episodes.length);
    }
    for (const s of series) {
      expect(s.episodes.length).toBeGreaterThanOrEqual(3);
      expect(s.episodes.length).toBeLessThanOrEqual(8);
    }
    // Every genre must be used by at least one title, or a genre page would be empty.
    expect(new Set(titles.flatMap((t) => t.genres)).size).toBe(genres.length);
    const storyLength = titles.reduce((sum, t) => sum + t.story.length, 0) / titles.length;
    expect(storyLength).toBeGreaterThan(120);
    expect(storyLength).toBeLessThan(400);
    // Some titles have too few votes for the top rated lists, most have enough.
    const fewVotes = titles.filter((t) => t.votes < 50).length / titles.length;
    // About 30 % is expected: votes are exp(u × ln 400000), which falls below 50 when u is under
    // roughly 0.303.
    expect(fewVotes).toBeGreaterThan(0.05);
    expect(fewVotes).toBeLessThan(0.5);
    expect(titles.some((t) => t.featured && t.type === 'Movie')).toBe(true);
    expect(titles.some((t) => t.featured && t.type === 'Season')).toBe(true);
  });
});
