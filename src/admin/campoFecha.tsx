// The page's one door to the date pickers: Spanish (Mexico) names and texts, 24-hour times.
// Each field brings its own localization, so the library loads with the views that use it.
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { DateTimePicker } from '@mui/x-date-pickers/DateTimePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import type { ReactNode } from 'react';
import { LOCALE, type Dayjs } from './fechas';

const TEXTOS = esES.components.MuiLocalizationProvider.defaultProps.localeText;

/** The pickers' texts ("Aceptar", "Cancelar", the field's placeholders) and names in Spanish. */
function Localizacion({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={LOCALE} localeText={TEXTOS}>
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

const FIELD = { textField: { size: 'small' as const, fullWidth: true } };

/** A day ("19/12/2026"); a half-typed or impossible date is not handed on. */
export function CampoFecha({ label, value, onChange, min, max }: CampoProps) {
  return (
    <Localizacion>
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
    </Localizacion>
  );
}

/** A day and time to the minute ("19/12/2026 13:30"). */
export function CampoFechaHora({ label, value, onChange, min, max }: CampoProps) {
  return (
    <Localizacion>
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
        slotProps={FIELD}
      />
    </Localizacion>
  );
}

/** A day that may be left empty ("Hasta" with no end): a cleared field hands on null. */
export function CampoFechaOpcional({
  label,
  value,
  onChange,
  ayuda,
}: {
  label: string;
  value: Dayjs | null;
  onChange: (value: Dayjs | null) => void;
  ayuda?: string;
}) {
  return (
    <Localizacion>
      <DatePicker
        label={label}
        value={value}
        format="DD/MM/YYYY"
        onChange={(v) => {
          if (v === null || v.isValid()) onChange(v);
        }}
        slotProps={{
          textField: { size: 'medium', fullWidth: true, margin: 'dense', helperText: ayuda },
          field: { clearable: true },
        }}
      />
    </Localizacion>
  );
}
