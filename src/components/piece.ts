import type { ComponentProps, ElementType } from 'react';

/** The props of a shared piece drawn as element `T` (its `as`), with that element's own props. */
export type PieceProps<T extends ElementType, Own = object> = Own & { as?: T } & Omit<
    ComponentProps<T>,
    keyof Own | 'as'
  >;
