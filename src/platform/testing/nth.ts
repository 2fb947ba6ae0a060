// A test's read of one item of a recorded list: a missing item fails the test where it is read,
// naming the index and the list's length, instead of a later "cannot read properties of undefined".

/** The item at `index` of `list` (a negative index counts from the end). */
export function nth<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`no item ${index} in a list of ${list.length}`);
  return item;
}
