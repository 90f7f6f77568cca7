/** The factor that shrinks content of `natural` width into `available` width; never above 1. */
export function fitScale(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  return available / natural;
}
