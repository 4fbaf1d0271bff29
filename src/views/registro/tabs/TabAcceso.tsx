/*
 * Draws the access form as one column of rows over the shared screen state and its `ctrl` model.
 * Each field edits a holder or value of that model directly, so the component keeps no copy of
 * what is typed. Check boxes and lists write through `state.setState`, and the save button hands
 * the whole state to `state.valiar`.
 */
import Box from '@mui/material/Box';
import { useMemo } from 'react';
import { DigitsOnlyFormatter } from '../../../controllers/DigitsOnlyFormatter';
import { BoundTextField } from '../../../toolkit/BoundTextField';
import { useTabModel, type TabProps } from '../tabProps';
import {
  AreaRow,
  EppCheck,
  EventoRow,
  GuardarRow,
  MotivoRow,
  Row,
  TipoRow,
  UsuarioRow,
  VehiculoCheck,
  UpperRow,
} from './FormRows';
import { NipHeader } from './NipHeader';

/** Tab 1: the visitor's entry. */
export function TabAcceso({ state }: TabProps) {
  // Events and types are picked by list length, so entries added to or removed from the same array
  // still change the selection; areas are picked as the array itself.
  useTabModel(state, (c) => [
    c.evento,
    c.tipo,
    c.area,
    c.requiereVehiculo,
    c.requiereEPP,
    c.itemsEvento.length,
    c.itemsTipo.length,
    c.itemsArea,
  ]);
  const ctrl = state.ctrl;
  // One formatter array lives as long as the mounted tab, so redraws pass the badge field the same
  // reference.
  const digits = useMemo(() => [new DigitsOnlyFormatter()], []);
  return (
    <Box sx={{ pb: 3 }}>
      <NipHeader state={state} />
      <UsuarioRow state={state} />
      <EventoRow state={state} />
      <TipoRow state={state} />
      <UpperRow label="Nombre" holder={ctrl.txtNombre} focusNode={state.focNombre} />
      <UpperRow label="Procedencia" holder={ctrl.txtOrigen} focusNode={state.focOrigen} />
      <Row>
        <BoundTextField
          label="Gafete"
          holder={ctrl.txtGafe}
          focusNode={state.focGafe}
          formatters={digits}
        />
      </Row>
      <UpperRow label="Destino" holder={ctrl.txtDestino} focusNode={state.focDestino} />
      <UpperRow label="Anfitrión" holder={ctrl.txtHostEnt} focusNode={state.focHostEnt} />
      <AreaRow state={state} focusNode={state.focArea} />
      <Row dense>
        <VehiculoCheck state={state} />
      </Row>
      <Row dense>
        <EppCheck state={state} />
      </Row>
      <MotivoRow state={state} />
      <GuardarRow onClick={() => state.valiar(state)} />
    </Box>
  );
}
