import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import type { JsonObject } from '../../../platform/jsonValue';
import { sameJson } from '../../../platform/jsonValue';
import { UpperCaseTextFormatter } from '../../../controllers/UpperCaseTextFormatter';
import { BoundTextField } from '../../../toolkit/BoundTextField';
import { FrameSelect } from '../../../toolkit/FrameSelect';
import type { FocusNode } from '../../../toolkit/FocusNode';
import type { TextHolder } from '../../../toolkit/TextHolder';
import type { RegistroState } from '../RegistroState';
import { SaveIcon } from '../iconos';

/** Areas are the same when their ids' JSON text is the same (ids may exceed 2^53). */
export function sameArea(a: JsonObject, b: JsonObject): boolean {
  return sameJson(a['id'], b['id']);
}

/** A labelled check box that stores at once and redraws this screen. */
export function FlagCheck(props: {
  state: RegistroState;
  label: string;
  checked: boolean;
  store: (checked: boolean) => void;
}) {
  // The look of MUI's FormControlLabel, which with its Typography would add about 2 KB to
  // the first download for a label around a check box.
  return (
    <Box
      component="label"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        cursor: 'pointer',
        verticalAlign: 'middle',
        WebkitTapHighlightColor: 'transparent',
        ml: '-11px',
        mr: 2,
      }}
    >
      <Checkbox
        checked={props.checked}
        onChange={(e) => props.state.setState(() => props.store(e.target.checked === true))}
      />
      <Box component="span" sx={{ typography: 'body1' }}>
        {props.label}
      </Box>
    </Box>
  );
}

export function Row({ children, dense }: { children: React.ReactNode; dense?: boolean }) {
  return <Box sx={{ px: 2, py: dense ? 0 : 0.75 }}>{children}</Box>;
}

// Rows both forms show: the same model values, so a change on one tab shows on the other.

export function UsuarioRow({ state }: { state: RegistroState }) {
  return (
    <Row>
      <BoundTextField label="Usuario" holder={state.ctrl.txtUsuario} />
    </Row>
  );
}

export function EventoRow({ state }: { state: RegistroState }) {
  const ctrl = state.ctrl;
  return (
    <Row>
      <FrameSelect
        label="Evento"
        entries={ctrl.itemsEvento}
        value={ctrl.evento}
        focusNode={state.focEvento}
        onChange={(v) =>
          state.setState(() => {
            ctrl.evento = v;
          })
        }
      />
    </Row>
  );
}

export function TipoRow({ state }: { state: RegistroState }) {
  const ctrl = state.ctrl;
  return (
    <Row>
      <FrameSelect
        label="Tipo de visita"
        entries={ctrl.itemsTipo}
        value={ctrl.tipo}
        focusNode={state.focTipo}
        onChange={(v) =>
          state.setState(() => {
            ctrl.tipo = v;
          })
        }
      />
    </Row>
  );
}

/** The host area list; only the access form gives it a focus node. */
export function AreaRow({ state, focusNode }: { state: RegistroState; focusNode?: FocusNode }) {
  const ctrl = state.ctrl;
  return (
    <Row>
      <FrameSelect
        label="Area"
        entries={ctrl.itemsArea}
        value={ctrl.area}
        isSame={sameArea}
        focusNode={focusNode}
        onChange={(v) =>
          state.setState(() => {
            ctrl.area = v;
          })
        }
      />
    </Row>
  );
}

export function VehiculoCheck({ state }: { state: RegistroState }) {
  const ctrl = state.ctrl;
  return (
    <FlagCheck
      state={state}
      label="Requiere vehículo"
      checked={ctrl.requiereVehiculo}
      store={(v) => {
        ctrl.requiereVehiculo = v;
      }}
    />
  );
}

export function EppCheck({ state }: { state: RegistroState }) {
  const ctrl = state.ctrl;
  return (
    <FlagCheck
      state={state}
      label="Requiere EPP"
      checked={ctrl.requiereEPP}
      store={(v) => {
        ctrl.requiereEPP = v;
      }}
    />
  );
}

export function MotivoRow({ state }: { state: RegistroState }) {
  return (
    <Row>
      <BoundTextField
        label="Motivo"
        holder={state.ctrl.txtDesc}
        focusNode={state.focDesc}
        rows={4}
      />
    </Row>
  );
}

export function GuardarRow({ onClick }: { onClick: () => void }) {
  return (
    <Row>
      <Button variant="contained" fullWidth startIcon={<SaveIcon />} onClick={onClick}>
        Guardar
      </Button>
    </Row>
  );
}

// The upper-casing formatter keeps no state, so every field can share one.
const UPPER = [new UpperCaseTextFormatter()];

/** A one-line text field that upper-cases what the operator types. */
export function UpperRow(props: { label: string; holder: TextHolder; focusNode: FocusNode }) {
  return (
    <Row>
      <BoundTextField
        label={props.label}
        holder={props.holder}
        focusNode={props.focusNode}
        formatters={UPPER}
      />
    </Row>
  );
}
