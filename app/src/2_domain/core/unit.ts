/** The success value of an operation that has nothing to return. */
export const unit = Object.freeze({
  toString(): string {
    return 'unit';
  },
});

export type Unit = typeof unit;
