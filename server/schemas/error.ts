import { Type } from 'typebox';

/** Error answer schema shared by every route. */
export const errorResponseSchema = Type.Object({ error: Type.String() });
