// The production build checks the deployer's values when it compiles: a placeholder or a
// plain-http address stops it with a message naming the value to fill in.

type Placeholder =
  | ''
  | `${string}example.com${string}`
  | `${string}example.org${string}`
  | `${string}your-project${string}`
  | `${string}YOUR_${string}`
  | `${string}0000000000${string}`;

type Where = 'in src/environments/environment.prod.ts';

export type Filled<T extends string> = T extends Placeholder ? `✗ replace the placeholder "${T}" ${Where}` : T;

export type Https<T extends string> =
  Filled<T> extends T ? (T extends `https://${string}` ? T : `✗ use an https:// address instead of "${T}" ${Where}`) : Filled<T>;

/** A value the deployer must fill in. */
export function filled<const T extends string>(value: Filled<T>): string {
  return value;
}

/** An address the deployer must fill in, over HTTPS. */
export function https<const T extends string>(value: Https<T>): string {
  return value;
}
