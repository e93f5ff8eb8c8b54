/**
 * The server environments. The value is what the environment switch stores under
 * "APP_ENV_TYPE": the position in this declaration minus one.
 */
export enum EnvType {
  invalid = -1,
  dev = 0,
  test = 1,
  pre = 2,
  product = 3,
}
