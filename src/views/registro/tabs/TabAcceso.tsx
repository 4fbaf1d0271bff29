import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useMemo } from 'react';
import {
  DigitsOnlyFormatter,
  UpperCaseTextFormatter,
} from '../../../controllers/UpperCaseTextFormatter';
import { BoundTextField } from '../../../toolkit/BoundTextField';
import { useTabModel, type TabProps } from '../tabProps';
import { FlagCheck, FrameSelect, Row, sameArea } from './FormRows';
import { NipHeader } from './NipHeader';

/** Tab 1: the visitor's entry. */
export function TabAcceso({ state }: TabProps) {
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
  const upper = useMemo(() => [new UpperCaseTextFormatter()], []);
  const digits = useMemo(() => [new DigitsOnlyFormatter()], []);
  return (
    <Box sx={{ pb: 3 }}>
      <NipHeader state={state} />
      <Row>
        <BoundTextField label="Usuario" holder={ctrl.txtUsuario} />
      </Row>
      <Row>
        <FrameSelect
          state={state}
          label="Evento"
          entries={ctrl.itemsEvento}
          value={ctrl.evento}
          focusNode={state.focEvento}
          store={(v) => {
            ctrl.evento = v;
          }}
        />
      </Row>
      <Row>
        <FrameSelect
          state={state}
          label="Tipo de visita"
          entries={ctrl.itemsTipo}
          value={ctrl.tipo}
          focusNode={state.focTipo}
          store={(v) => {
            ctrl.tipo = v;
          }}
        />
      </Row>
      <Row>
        <BoundTextField
          label="Nombre"
          holder={ctrl.txtNombre}
          focusNode={state.focNombre}
          formatters={upper}
        />
      </Row>
      <Row>
        <BoundTextField
          label="Procedencia"
          holder={ctrl.txtOrigen}
          focusNode={state.focOrigen}
          formatters={upper}
        />
      </Row>
      <Row>
        <BoundTextField
          label="Gafete"
          holder={ctrl.txtGafe}
          focusNode={state.focGafe}
          formatters={digits}
        />
      </Row>
      <Row>
        <BoundTextField
          label="Destino"
          holder={ctrl.txtDestino}
          focusNode={state.focDestino}
          formatters={upper}
        />
      </Row>
      <Row>
        <BoundTextField
          label="Anfitrión"
          holder={ctrl.txtHostEnt}
          focusNode={state.focHostEnt}
          formatters={upper}
        />
      </Row>
      <Row>
        <FrameSelect
          state={state}
          label="Area"
          entries={ctrl.itemsArea}
          value={ctrl.area}
          isSame={sameArea}
          focusNode={state.focArea}
          store={(v) => {
            ctrl.area = v;
          }}
        />
      </Row>
      <Row dense>
        <FlagCheck
          state={state}
          label="Requiere vehículo"
          checked={ctrl.requiereVehiculo}
          store={(v) => {
            ctrl.requiereVehiculo = v;
          }}
        />
      </Row>
      <Row dense>
        <FlagCheck
          state={state}
          label="Requiere EPP"
          checked={ctrl.requiereEPP}
          store={(v) => {
            ctrl.requiereEPP = v;
          }}
        />
      </Row>
      <Row>
        <BoundTextField label="Motivo" holder={ctrl.txtDesc} focusNode={state.focDesc} rows={4} />
      </Row>
      <Row>
        <Button
          variant="contained"
          fullWidth
          startIcon={<SaveIcon />}
          onClick={() => state.valiar(state)}
        >
          Guardar
        </Button>
      </Row>
    </Box>
  );
}
