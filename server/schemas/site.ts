/*
 * The site's operators and areas as the administrator's page changes them: the names it
 * sends (as typed; the service tidies them) and what the lists and writes answer.
 */
import { Type, type Static } from 'typebox';
import { record, rowsSchema } from './admin';

/** `:id` of an operator or an area, judged as the text it arrives as. */
export const siteIdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

const name = Type.String({ maxLength: 1000 });

export const operatorBody = record({ nombre: name, paterno: name });
export const areaBody = record({ descripcion: name });

export type OperatorBody = Static<typeof operatorBody>;
export type AreaBody = Static<typeof areaBody>;

const operatorRow = record({
  id: Type.Integer(),
  nombre: Type.String(),
  paterno: Type.String(),
  activo: Type.Boolean(),
  /** The demo operator, whose name and NIP are settings. */
  demo: Type.Boolean(),
});

const areaRow = record({ id: Type.Integer(), descripcion: Type.String(), activa: Type.Boolean() });

export const operatorsAnswer = rowsSchema(operatorRow);
export const areasAnswer = rowsSchema(areaRow);

/** A new operator and its NIP, shown once. */
export const newOperatorAnswer = record({ id: Type.Integer(), nip: Type.String() });
export const newNipAnswer = record({ nip: Type.String() });
export const newAreaAnswer = record({ id: Type.Integer() });

export type OperatorRow = Static<typeof operatorRow>;
export type AreaRow = Static<typeof areaRow>;
export type OperatorsAnswer = Static<typeof operatorsAnswer>;
export type AreasAnswer = Static<typeof areasAnswer>;
export type NewOperatorAnswer = Static<typeof newOperatorAnswer>;
export type NewNipAnswer = Static<typeof newNipAnswer>;
export type NewAreaAnswer = Static<typeof newAreaAnswer>;
