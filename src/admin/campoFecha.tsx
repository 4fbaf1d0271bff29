// The page's one door to the date pickers: Spanish (Mexico) names and texts, 24-hour times.
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { DateTimePicker } from '@mui/x-date-pickers/DateTimePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import type { ReactNode } from 'react';
import { LOCALE, type Dayjs } from './fechas';

/** The pickers' own texts ("Aceptar", "Cancelar", the field's placeholders) in Spanish. */
export const PICKERS_ES = esES;

export function Localizacion({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={LOCALE}
      localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {children}
    </LocalizationProvider>
  );
}

interface CampoProps {
  label: string;
  value: Dayjs;
  onChange: (value: Dayjs) => void;
  min?: Dayjs;
  max?: Dayjs;
}

const FIELD = { textField: { size: 'small' as const, sx: { width: { xs: '100%', sm: 180 } } } };

/** A day ("19/12/2026"); a half-typed or impossible date is not handed on. */
export function CampoFecha({ label, value, onChange, min, max }: CampoProps) {
  return (
    <DatePicker
      label={label}
      value={value}
      format="DD/MM/YYYY"
      minDate={min}
      maxDate={max}
      onChange={(v) => {
        if (v?.isValid()) onChange(v);
      }}
      slotProps={FIELD}
    />
  );
}

/** A day and time to the minute ("19/12/2026 13:30"). */
export function CampoFechaHora({ label, value, onChange, min, max }: CampoProps) {
  return (
    <DateTimePicker
      label={label}
      value={value}
      format="DD/MM/YYYY HH:mm"
      ampm={false}
      minDateTime={min}
      maxDateTime={max}
      onChange={(v) => {
        if (v?.isValid()) onChange(v);
      }}
      slotProps={{ textField: { ...FIELD.textField, sx: { width: { xs: '100%', sm: 220 } } } }}
    />
  );
}
