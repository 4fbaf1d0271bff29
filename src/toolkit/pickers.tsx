// The one place that imports the date-picker library and its date adapter; it
// is loaded on the first picker opened, never with the first screen.
import Dialog from '@mui/material/Dialog';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useBackKey } from './backKey';
import type { PickerHost, PickerRequest } from './PickerHost';

// The toolkit's own texts stay English; only the two buttons are the app's.
const LOCALE_TEXT = { cancelButtonLabel: 'Cancelar', okButtonLabel: 'Aceptar' } as const;
const ACTIONS = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

/**
 * The picker dialog for the host's current request. The library's static
 * picker sits in a dialog of our own, so that only "Aceptar" gives a value:
 * "Cancelar", a tap outside and Escape all dismiss it, even after a day or an
 * hour was touched (the library's own dialog would keep such a value).
 */
export function PickerDialog({ host, request }: { host: PickerHost; request: PickerRequest }) {
  const isDate = request.kind === 'date';
  const dismiss = () => (isDate ? host.completeDate(null) : host.completeTime(null));
  // The back key (and Escape, which takes the same path) dismisses it like "Cancelar".
  useBackKey(dismiss);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} localeText={LOCALE_TEXT}>
      <Dialog
        open
        onClose={(_e, reason) => {
          if (reason !== 'escapeKeyDown') dismiss();
        }}
        disableScrollLock
        transitionDuration={0}
        slotProps={{
          paper: {
            'aria-label': isDate ? 'Elegir fecha' : 'Elegir hora',
            sx: { m: 2, overflow: 'hidden' },
          },
        }}
      >
        {request.kind === 'date' ? (
          <StaticDatePicker
            defaultValue={dayjs(request.initial)}
            minDate={dayjs(request.first)}
            maxDate={dayjs(request.last)}
            onAccept={(v: Dayjs | null) => host.completeDate(v?.isValid() ? v.toDate() : null)}
            onClose={dismiss}
            slotProps={ACTIONS}
          />
        ) : (
          <StaticTimePicker
            defaultValue={dayjs().hour(request.initial.hour).minute(request.initial.minute)}
            ampm={false}
            onAccept={(v: Dayjs | null) =>
              host.completeTime(v?.isValid() ? { hour: v.hour(), minute: v.minute() } : null)
            }
            onClose={dismiss}
            slotProps={ACTIONS}
          />
        )}
      </Dialog>
    </LocalizationProvider>
  );
}
