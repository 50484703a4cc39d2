/** One numbered step of the schema: its script runs whole, inside one immediate transaction. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}
