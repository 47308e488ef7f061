/**
 * A number that was written with a fraction or an exponent, or an integer beyond ±(2^53−1). The JSON
 * reader hands such numbers back in this form so the records can refuse them as integers.
 */
export class JsonNumber {
  constructor(readonly source: string) {}

  toString(): string {
    return this.source;
  }
}
