// Jest compares two errors by their messages alone, so `toEqual(new ConnectionFailure(text, 401))`
// would pass for a 403 or for another kind of failure. Here errors are equal when they are of the
// same class, with the same message and the same own fields (a status, an approval code).
function sameError(a, b, customTesters) {
  if (!(a instanceof Error) || !(b instanceof Error)) return undefined;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b) || a.message !== b.message) return false;
  const own = (error) => Object.fromEntries(Object.keys(error).map((key) => [key, error[key]]));
  return this.equals(own(a), own(b), customTesters);
}

expect.addEqualityTesters([sameError]);
