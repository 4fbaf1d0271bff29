/*
 * Draws the form for a QR pass on the same model as the access form, adding contact details,
 * departure date and time, and a duration with its period. Name, origin and destination use the
 * same holders as the access form, so text typed there appears here too; the host has a holder of
 * its own, `txtHost` instead of `txtHostEnt`. The date and time buttons call the state's pickers,
 * and `PickerLayer` at the end is given `state.pickers` as host. Saving goes through
 * `state.valiarQR`, not `state.valiar`.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { DigitsOnlyFormatter } from '../../../controllers/DigitsOnlyFormatter';
import { smsMaskFormatter } from '../../../controllers/MaskTextInputFormatter';
import { MillaresFormatter } from '../../../controllers/MillaresFormatter';
import { BoundTextField } from '../../../toolkit/BoundTextField';
import { FrameSelect } from '../../../toolkit/FrameSelect';
import { PickerLayer } from '../../../toolkit/PickerLayer';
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

/**
 * An icon button set inside the end of a text field. The icon carries no text, so `label` is the
 * name a screen reader announces.
 */
function PickerButton({
  label,
  onClick,
  icon,
}: {
  label: string;
  onClick: () => void;
  icon: React.ReactNode;
}) {
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label={label}
        edge="end"
        // The dialog that comes with the next frames shows the press; the ripple's first
        // drawing would only hold a slow phone's tap.
        disableTouchRipple
        onClick={onClick}
      >
        {icon}
      </IconButton>
    </InputAdornment>
  );
}

/** Tab 5: the QR pass form. */
export function TabPaseQr({ state }: TabProps) {
  // Covers the values the lists and check boxes below display. A new list, such as the periods,
  // needs both its chosen value and its entries here; otherwise a model change that touches just
  // those would not redraw the tab through this selection.
  useTabModel(state, (c) => [
    c.evento,
    c.tipo,
    c.area,
    c.periodo,
    c.requiereVehiculo,
    c.requiereEPP,
    c.itemsEvento.length,
    c.itemsTipo.length,
    c.itemsPeriodo.length,
    c.itemsArea,
  ]);
  const ctrl = state.ctrl;
  // The mask formatter is created once per mounted tab, so successive edits of the SMS field meet
  // the same instance across redraws, unlike the duration's formatters below.
  const sms = useMemo(() => [smsMaskFormatter()], []);
  // A new grouping formatter each time the duration field is drawn.
  const duracion = [new DigitsOnlyFormatter(), new MillaresFormatter()];
  // Widths in the duration row follow the screen: at 360 px a tenth is 36, so the field takes its
  // 64 px minimum, and the period list gets 126 px. At 800 px they become 80 and 280.
  return (
    <Box sx={{ pb: 3 }}>
      <NipHeader state={state} />
      <UsuarioRow state={state} />
      <EventoRow state={state} />
      <TipoRow state={state} />
      <UpperRow label="Nombre" holder={ctrl.txtNombre} focusNode={state.focNombre} />
      <Row>
        <BoundTextField label="Correo" holder={ctrl.txtCorreo} />
      </Row>
      <Row>
        <BoundTextField label="SMS" holder={ctrl.txtSms} inputMode="numeric" formatters={sms} />
      </Row>
      <UpperRow label="Procedencia / Empresa" holder={ctrl.txtOrigen} focusNode={state.focOrigen} />
      <UpperRow label="Destino" holder={ctrl.txtDestino} focusNode={state.focDestino} />
      <UpperRow label="Anfitrión" holder={ctrl.txtHost} focusNode={state.focHost} />
      {/* No focus node for the area on this form. */}
      <AreaRow state={state} />
      <Row dense>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
          <VehiculoCheck state={state} />
          <EppCheck state={state} />
        </Box>
      </Row>
      <Row>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <BoundTextField
            label="Fecha Salida"
            holder={ctrl.txtFec}
            focusNode={state.focFec}
            endAdornment={
              <PickerButton
                label="Elegir fecha"
                icon={<CalendarMonthIcon />}
                onClick={() => void state.callDatePicker()}
              />
            }
          />
          <BoundTextField
            label="Hora Salida"
            holder={ctrl.txtHor}
            focusNode={state.focHor}
            endAdornment={
              <PickerButton
                label="Elegir hora"
                icon={<AccessTimeIcon />}
                onClick={() => void state.callTimePicker()}
              />
            }
          />
        </Box>
      </Row>
      <Row>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Typography component="span" aria-hidden>
            Duración
          </Typography>
          <BoundTextField
            ariaLabel="Duración"
            holder={ctrl.txtDuracion}
            focusNode={state.focDuracion}
            inputMode="numeric"
            formatters={duracion}
            fullWidth={false}
            // A tenth of the screen, but never too narrow for 1,234.
            sx={{ width: Math.max(state.width / 10, 64), '& input': { px: 1 } }}
          />
          <FrameSelect
            label="Periodo"
            entries={ctrl.itemsPeriodo}
            value={ctrl.periodo}
            focusNode={state.focPeriodo}
            onChange={(v) =>
              state.setState(() => {
                // Assigned inside `setState`, so the value is stored as part of a screen redraw
                // and the list then shows the new choice.
                ctrl.periodo = v;
              })
            }
            sx={{ width: state.width * 0.35 }}
          />
        </Box>
      </Row>
      <MotivoRow state={state} />
      <GuardarRow onClick={() => state.valiarQR(state)} />
      <PickerLayer host={state.pickers} />
    </Box>
  );
}
