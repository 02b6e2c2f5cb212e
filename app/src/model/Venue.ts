/** A place where matches are played; two venues with the same name are the same venue. */
export class Venue {
  constructor(readonly name: string) {}

  equals(other: Venue): boolean {
    return this.name === other.name;
  }

  toString(): string {
    return this.name;
  }
}
