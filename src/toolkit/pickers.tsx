// The one place that imports the date-picker library and its date adapter; it
// is loaded on the first picker opened, never with the first screen.
import Dialog from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { esES } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
// Spanish (Mexico): its weeks start on Sunday, as Mexican calendars do.
import 'dayjs/locale/es-mx';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBackKey } from './backKey';
import type { PickerHost, PickerRequest } from './PickerHost';

/** The dayjs locale of the pickers: month and day names, the week's first day. */
export const PICKER_LOCALE = 'es-mx';

// The library's Spanish texts, with the app's own two buttons.
const LOCALE_TEXT = {
  ...esES.components.MuiLocalizationProvider.defaultProps.localeText,
  cancelButtonLabel: 'Cancelar',
  okButtonLabel: 'Aceptar',
};
// As dates are written in Mexico: the toolbar "sáb. 19 de dic", the month "diciembre de 2026".
const DATE_FORMATS = { normalDate: 'ddd D [de] MMM' };
const ACTIONS = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };
const DATE_SLOTS = { ...ACTIONS, calendarHeader: { format: 'MMMM [de] YYYY' } };

// The clock face's own grey (7 % black on the white paper), made opaque.
const CLOCK_FACE = '#ededed';
/**
 * In 24-hour mode the hand to an hour of the outer ring (1–12) runs across the
 * inner ring's number (13–23, 00) on its way: drawn over the hand, that number
 * would be dark text on the hand's blue. The inner ring ("00", then 13–23:
 * the first of 24 numbers and the 14th on) gets a disc of the face's colour
 * behind its text, so the hand passes beneath it. The disc is the content box
 * only (13 px across the middle), clear of the thumb on the outer number; the
 * selected number keeps the thumb's blue.
 */
const CLOCK_SX: SxProps<Theme> = {
  '& .MuiClock-clock': { backgroundColor: CLOCK_FACE },
  '& .MuiClock-wrapper > .MuiClockNumber-root:not(.Mui-selected):is(:first-child:nth-last-child(24), :nth-child(n + 14))':
    { backgroundColor: CLOCK_FACE, backgroundClip: 'content-box', padding: '5px' },
};

/**
 * The clock's list names the selected number as its active descendant even
 * when no number is selected (a minute between two fives): the attribute then
 * points at nothing, which assistive readers trip on. It is taken off while
 * its number is missing and put back when the number is there again.
 */
function useNoDanglingActiveDescendant(el: HTMLElement | null): void {
  useEffect(() => {
    if (!el) return;
    const held = new Map<Element, string>();
    const check = () => {
      for (const list of el.querySelectorAll('[role="listbox"][aria-activedescendant]')) {
        const id = list.getAttribute('aria-activedescendant') ?? '';
        if (!list.ownerDocument.getElementById(id)) {
          held.set(list, id);
          list.removeAttribute('aria-activedescendant');
        }
      }
      for (const [list, id] of held) {
        if (!list.isConnected) held.delete(list);
        else if (list.ownerDocument.getElementById(id)) {
          held.delete(list);
          list.setAttribute('aria-activedescendant', id);
        }
      }
    };
    check();
    const observer = new MutationObserver(check);
    observer.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-activedescendant', 'id'],
    });
    return () => observer.disconnect();
  }, [el]);
}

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
  // The dialog's paper mounts after this component (in a portal): a state, not a ref, sees it.
  const [paper, setPaper] = useState<HTMLDivElement | null>(null);
  useNoDanglingActiveDescendant(paper);
  // Put in the page's body by this render itself: MUI's own portal finds its place in an
  // effect, and so draws the whole picker again at once, in one long task after the tap.
  return createPortal(
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={PICKER_LOCALE}
      localeText={LOCALE_TEXT}
      dateFormats={DATE_FORMATS}
    >
      <Dialog
        open
        onClose={(_e, reason) => {
          if (reason !== 'escapeKeyDown') dismiss();
        }}
        disablePortal
        disableScrollLock
        transitionDuration={0}
        slotProps={{
          paper: {
            ref: setPaper,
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
            slotProps={DATE_SLOTS}
          />
        ) : (
          <StaticTimePicker
            defaultValue={dayjs().hour(request.initial.hour).minute(request.initial.minute)}
            ampm={false}
            sx={CLOCK_SX}
            onAccept={(v: Dayjs | null) =>
              host.completeTime(v?.isValid() ? { hour: v.hour(), minute: v.minute() } : null)
            }
            onClose={dismiss}
            slotProps={ACTIONS}
          />
        )}
      </Dialog>
    </LocalizationProvider>,
    document.body,
  );
}
