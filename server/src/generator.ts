/*
 * Makes up catalogues of films and series from word lists and a seeded random sequence. Options
 * are checked, the seed starts one random function, and each title takes its draws from it in a
 * fixed order before being yielded; generateCatalogue collects the titles and adds the genres.
 * Because all titles share that one sequence, adding, removing or reordering a draw changes
 * everything after it. The same goes for the length and order of the word lists.
 */
import type { CatalogueData, CatalogueEpisode, CatalogueGenre, CatalogueTitle, TitleKind } from './catalogue';
import { demoCatalogue } from './demo_catalogue';
import { downloadSize } from './sizes';

export interface GeneratorOptions {
  /**
   * Zero is allowed and gives an empty list of titles.
   */
  titles: number;
  /**
   * Only the low 32 bits count, so 4294967296 gives the same titles as 0.
   */
  seed?: number;
}

/** Bumped whenever the output for a given titles/seed changes, so stale generated databases are rebuilt. */
export const GENERATOR_VERSION = 1;

// The demo catalogue's genres, in its order and with its ids, then a few more.
const GENRES = [...demoCatalogue.genres.map((g) => g.genre), 'Animation', 'Thriller', 'Family'];

/**
 * Entries are chosen by position: with 30 words, a draw of 0.5 gives index 15, 'Iron'. Inserting
 * or moving a word therefore changes the titles of existing seeds.
 */
const ADJECTIVES = [
  'Silent',
  'Crimson',
  'Hidden',
  'Last',
  'Broken',
  'Golden',
  'Distant',
  'Frozen',
  'Burning',
  'Secret',
  'Restless',
  'Hollow',
  'Midnight',
  'Wild',
  'Lonely',
  'Iron',
  'Painted',
  'Forgotten',
  'Northern',
  'Velvet',
  'Quiet',
  'Scarlet',
  'Endless',
  'Bitter',
  'Paper',
  'Glass',
  'Stolen',
  'Sleeping',
  'Wandering',
  'Electric',
];
const NOUNS = [
  'Harbour',
  'Garden',
  'Letter',
  'River',
  'Crown',
  'Mirror',
  'Lighthouse',
  'Orchard',
  'Station',
  'Compass',
  'Kingdom',
  'Voyage',
  'Bridge',
  'Storm',
  'Lantern',
  'Circus',
  'Island',
  'Frontier',
  'Cathedral',
  'Promise',
  'Engine',
  'Shadow',
  'Mountain',
  'Archive',
  'Carnival',
  'Meadow',
  'Signal',
  'Tower',
  'Desert',
  'Winter',
];
/**
 * Places that need an article carry it in lower case, because they are placed mid-phrase after
 * "of", "from" or "Beyond".
 */
const PLACES = [
  'Marrow Bay',
  'the North Road',
  'Saint Aubin',
  'Kestrel Falls',
  'Old Vienna',
  'the Salt Flats',
  'Port Ellery',
  'the Seventh Valley',
  'Lisbon',
  'Blackwater',
  'the High Moor',
  'Santa Lucía',
  'Krakow',
  'the Red Canyon',
  'Hollow Creek',
  'Avalon Street',
  'the Outer Isles',
  'Montmartre',
  'Coldharbour',
  'Zanzibar',
];
const FIRST_NAMES = [
  'Ada',
  'Elias',
  'Mara',
  'Tomas',
  'Iris',
  'Felix',
  'Nora',
  'Jonah',
  'Leila',
  'Oskar',
  'Clara',
  'Rafael',
  'Hana',
  'Victor',
  'Edith',
  'Samuel',
  'Greta',
  'Milo',
  'Zofia',
  'Arthur',
  'Lucia',
  'Henrik',
  'Amara',
  'Jules',
];
const ROLES = [
  'retired sea captain',
  'young schoolteacher',
  'travelling photographer',
  'night-shift nurse',
  'struggling violinist',
  'disgraced detective',
  'lighthouse keeper',
  'apprentice clockmaker',
  'country doctor',
  'radio operator',
  'circus acrobat',
  'small-town mayor',
  'railway engineer',
  'reluctant heir',
  'forger of old maps',
];
/**
 * Verb phrases without a full stop, as they finish the sentence that introduces the hero. The two
 * lists below hold whole sentences with their own punctuation.
 */
const INCIDENTS = [
  'finds a stranger asleep in the ruins of a burned chapel',
  'receives a letter written twenty years before it arrived',
  'inherits a house that appears on no map',
  'witnesses a robbery that nobody else will admit happened',
  'is hired to find a painting that was never finished',
  'takes the last train out before the border closes',
  'answers an advertisement for a companion on a long sea voyage',
  'discovers that the town clock has started to run backwards',
  'agrees to hide a wounded soldier in the cellar',
  'wins a crumbling theatre in a game of cards',
];
const COMPLICATIONS = [
  'An old rival returns with a claim of his own, and every ally begins to look like a suspect.',
  "The search leads through smugglers' tunnels, a flooded mine and a ballroom full of liars.",
  'A storm cuts the village off from the world, and the guests start to vanish one by one.',
  'What begins as a favour for a friend turns into a race against people who want the secret buried.',
  'Each answer raises two new questions, and the police would rather the matter stayed closed.',
  'A child who sees more than the adults around her becomes the only witness worth believing.',
  'The journey crosses three countries, two wars and one impossible love.',
  'Money, memory and loyalty pull in different directions until something has to break.',
];
const ENDINGS = [
  'Nothing will be the same once the truth comes out.',
  'The price of the answer may be higher than anyone expected.',
  'Some doors, once opened, cannot be closed again.',
  'By the end of the season, home looks very different.',
  'Only one of them will make it back.',
  'It is a story about courage, and about the cost of keeping quiet.',
];
/**
 * Picked with repetition, so two episodes of a series may share a name; the number in front keeps
 * their titles apart.
 */
const EPISODE_NAMES = [
  'The Arrival',
  'First Light',
  'The Letter',
  'A Door Left Open',
  'Crossing',
  'The Long Night',
  'Old Debts',
  'Masks',
  'The Storm',
  'Return',
  'Fault Lines',
  'The Witness',
  'Embers',
  'The Bargain',
  'Homecoming',
  'Endgame',
];

/** Small, fast and well mixed: the same seed gives the same catalogue on every machine. */
function mulberry32(seed: number): () => number {
  // The shift by zero turns any number into an unsigned 32-bit one, including the negative results
  // an XOR can give.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where plain multiplication would
    // lose them to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, which keeps the
    // indexes in pick inside their list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/**
 * A missing seed passes as 1; fractions, NaN, negative numbers and integers too large to be exact
 * throw a RangeError.
 */
function checkOptions({ titles: count, seed = 1 }: GeneratorOptions): void {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError('titles must be a non-negative integer');
  if (!Number.isSafeInteger(seed) || seed < 0) throw new RangeError('seed must be a non-negative integer');
}

/**
 * Ids follow position from 1, so a genre inserted anywhere but at the end renumbers those after
 * it.
 */
export const generatedGenres = (): CatalogueGenre[] => GENRES.map((genre, i) => ({ id: i + 1, genre }));

/** A made-up catalogue of `titles` films and series (about 70 % films), deterministic from `seed` (default 1). */
export function generateCatalogue(options: GeneratorOptions): CatalogueData {
  checkOptions(options);
  return { genres: generatedGenres(), titles: Array.from(generateTitles(options)) };
}

/**
 * The titles of `generateCatalogue`, made one at a time: a database of a million titles is filled
 * without first holding them all in memory.
 */
export function* generateTitles(options: GeneratorOptions): Generator<CatalogueTitle> {
  // A generator's body starts at the first next(), so a direct caller gets the RangeError when
  // iteration begins, not from the call itself.
  checkOptions(options);
  const { titles: count, seed = 1 } = options;
  const random = mulberry32(seed ^ 0x9e3779b9);
  // Both ends are included: int(1, 3) with a draw of 0.5 is 1 + floor(1.5) = 2.
  const int = (min: number, max: number): number => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

  // Turns a position into a genre id. A name missing from the list would give 0, which no title
  // carries, so the category test would simply never match.
  const documentary = GENRES.indexOf('Documentary') + 1;
  const animation = GENRES.indexOf('Animation') + 1;
  // Lives outside the loop so that episode ids are unique across the whole catalogue, not just
  // within a title.
  let episodeId = 0;

  // The count only ends the loop and influences no draw, which is why a smaller catalogue is the
  // start of a larger one.
  for (let i = 0; i < count; i++) {
    const type: TitleKind = random() < 0.7 ? 'Movie' : 'Season';
    const genreCount = int(1, 3);
    const titleGenres: number[] = [];
    // Duplicates are drawn again. This ends because there are at least three genres and at most
    // three are wanted.
    while (titleGenres.length < genreCount) {
      const g = int(1, GENRES.length);
      if (!titleGenres.includes(g)) titleGenres.push(g);
    }

    // The limits are cumulative, so the five name patterns get 35, 20, 15, 15 and 15 % of titles;
    // a draw of 0.6 gives the possessive form.
    const shape = random();
    const name =
      shape < 0.35
        ? `The ${pick(ADJECTIVES)} ${pick(NOUNS)}`
        : shape < 0.55
          ? `The ${pick(NOUNS)} of ${pick(PLACES)}`
          : shape < 0.7
            ? `${pick(FIRST_NAMES)}'s ${pick(NOUNS)}`
            : shape < 0.85
              ? `${pick(ADJECTIVES)} ${pick(NOUNS)}s`
              : `Beyond ${pick(PLACES)}`;
    // Drawn separately from any first name in the title, so the two may differ.
    const hero = pick(FIRST_NAMES);
    const sentences = [`${hero}, a ${pick(ROLES)} from ${pick(PLACES)}, ${pick(INCIDENTS)}.`];
    // The two draws are independent: a story has one to three sentences, and an ending may follow
    // without a complication.
    if (random() < 0.75) sentences.push(pick(COMPLICATIONS));
    if (random() < 0.35) sentences.push(pick(ENDINGS));

    const year = type === 'Movie' ? int(1920, 2025) : int(1985, 2025);
    // Days stop at 28 so that every month, February included, gives a valid date.
    const releaseDate = `${year}-${pad(int(1, 12))}-${pad(int(1, 28))}`;
    // Ratings cluster around 6.5 like real audiences; votes spread over orders of magnitude.
    const rating = Math.min(
      9.8,
      Math.max(1, Math.round((6.5 + (random() + random() + random() - 1.5) * 2.4) * 10) / 10),
    );
    // Evenly spread on a logarithmic scale from 1 to just under 400000: a draw of 0.5 gives 632,
    // the square root of the upper limit.
    const votes = Math.floor(Math.exp(random() * Math.log(400000)));
    const created = `${2023 + int(0, 1)}-${pad(int(1, 12))}-${pad(int(1, 28))} ${pad(int(0, 23))}:${pad(int(0, 59))}:${pad(int(0, 59))}`;

    const episodes: CatalogueEpisode[] = [];
    let category: string;
    if (type === 'Movie') {
      const short = random() < 0.08;
      const minutes = short ? int(8, 40) : int(78, 185);
      // The genre outranks the length: an animated film of 20 minutes is an 'Animated film', and
      // one that is also a documentary is a 'Documentary film'.
      category = titleGenres.includes(documentary)
        ? 'Documentary film'
        : titleGenres.includes(animation)
          ? 'Animated film'
          : short
            ? 'Short film'
            : 'Feature film';
      // Cuts from the low end, leaving three, two or one quality; 1080p is always there, so no
      // film is without an episode.
      const qualities = ['480p', '720p', '1080p'].slice(int(0, 2));
      for (const quality of qualities) {
        episodes.push({
          id: ++episodeId,
          title: `${name} (${quality})`,
          download_size: downloadSize(minutes, quality),
          quality,
          length: `${minutes} min`,
        });
      }
    } else {
      const kind = random();
      category = kind < 0.5 ? 'Series' : kind < 0.9 ? 'Mini-series' : 'Anthology series';
      const minutes = int(22, 60);
      // Decided once per series from its year, so all its episodes share it.
      const quality = year >= 2010 ? '1080p' : '720p';
      const episodeCount = int(3, 8);
      for (let e = 1; e <= episodeCount; e++) {
        // Varies around the series' own length; with bases of 22 to 60 the result runs from 19 to
        // 63 minutes.
        const length = minutes + int(-3, 3);
        episodes.push({
          id: ++episodeId,
          title: `Episode ${e}: ${pick(EPISODE_NAMES)}`,
          download_size: downloadSize(length, quality),
          quality,
          length: `${length} min`,
        });
      }
    }

    // Work pauses here until the next title is asked for, with the random state and episode
    // counter kept. The featured draw stands before the index test on purpose of order: swapped,
    // the first twelve titles would skip it and later ones would change.
    yield {
      id: i + 1,
      title: name,
      story: sentences.join(' '),
      release_date: releaseDate,
      type,
      category,
      rating,
      votes,
      // The first dozen are featured so that a small catalogue has some too, and the same seed's
      // smaller catalogue stays the start of its larger one.
      featured: random() < 0.004 || i < 12,
      create_date: created,
      genres: titleGenres,
      episodes,
    };
  }
}
