import type { AlertInput } from '@ionic/angular';

/** The longest window the dialog accepts as typed: one hour and one minute. */
export const LONGEST_TYPED_WINDOW_MS = 3_660_000;
/** What a longer window is cut to: exactly one hour from its start. */
export const WINDOW_CUT_MS = 3_600_000;
/** The earliest date the date control offers. */
export const FIRST_HISTORY_DATE = '2021-01-01';

export const HISTORY_DIALOG_TEXTS = Object.freeze({
  header: 'Afisare pozitii vechi ale vehiculelor!',
  subHeader: 'Selectati data si intervalul orar pentru care doriti sa revedeti pozitiile vehiculelor (maxim o ora)',
  cancel: 'Anulare',
  ok: 'Ok',
  cancelled: 'Trebuie sa selectati intervalul orar inainte!',
  windowCut: 'Intervalul orar setat a fost ajustat la o ora!',
});

/** The refusals of the dialog, in the order the checks run. */
export const HISTORY_DIALOG_ERRORS = Object.freeze({
  noDate: 'Trebuie sa selectati data!',
  noStartHour: 'Trebuie sa selectati ora de inceput!',
  badStartHour: 'Ora de inceput setata nu este corecta!',
  badStartMinute: 'Minutul de inceput setat nu este corect!',
  badEndHour: 'Ora de sfarsit setata nu este corecta!',
  badEndMinute: 'Minutul de sfarsit setat nu este corect!',
  endBeforeStart: 'Intervalul de timp selectat trebuie sa fie valid!',
});

/** The dialog's texts by input name, as the alert hands them to its "Ok" handler. */
export interface HistoryDialogValues {
  date?: string;
  startHour?: string;
  startMinute?: string;
  endHour?: string;
  endMinute?: string;
  shownParkingCodes?: string;
  shownLineNumbers?: string;
}

export type HistoryWindowResult =
  | { readonly ok: false; readonly error: string }
  | {
      readonly ok: true;
      readonly startDate: Date;
      readonly endDate: Date;
      /** true when the typed window was longer than allowed and was cut to one hour. */
      readonly cut: boolean;
      readonly shownParkingCodes: string[];
      readonly shownLineNumbers: string[];
    };

/** The dialog's inputs, in order; `today` is "yyyy-MM-dd" and bounds the date control. */
export function historyDialogInputs(today: string): AlertInput[] {
  const numberInput = (name: keyof HistoryDialogValues, placeholder: string, max: number): AlertInput => ({
    name,
    type: 'number',
    placeholder,
    min: 0,
    max,
    attributes: { 'aria-label': placeholder, step: 1 },
  });
  const textInput = (name: keyof HistoryDialogValues, placeholder: string): AlertInput => ({
    name,
    type: 'text',
    placeholder,
    attributes: { 'aria-label': placeholder },
  });
  return [
    { name: 'date', type: 'date', placeholder: 'Data', min: FIRST_HISTORY_DATE, max: today, attributes: { 'aria-label': 'Data', title: 'Data' } },
    numberInput('startHour', 'Ora de inceput (0-23)', 23),
    numberInput('startMinute', 'Minutul de inceput (0-59)', 59),
    numberInput('endHour', 'Ora de final (0-23)', 23),
    numberInput('endMinute', 'Minutul de final (0-59)', 59),
    textInput('shownParkingCodes', '(Optional) Coduri de parc'),
    textInput('shownLineNumbers', '(Optional) Trasee'),
  ];
}

/** "0" and the value below 10, else the value. @example formatToTwoDigits(7) // "07" */
export function formatToTwoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * The optional filter text cut at every blank and every comma, each part trimmed; empty parts
 * are dropped, repeats kept. @example splitFilterText('12,  7 ,,3') // ['12', '7', '3']
 */
export function splitFilterText(text: string | null | undefined): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(' ')
    .flatMap((piece) => piece.split(','))
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

const filledIn = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** The whole number in [0, max] that the text holds, else undefined ("7.5", "24", " " all fail). */
function wholeNumberUpTo(text: string, max: number): number | undefined {
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isInteger(value) && value >= 0 && value <= max ? value : undefined;
}

/** A local date-time of the device, or undefined when the date text is not a calendar date. */
function localDateTime(date: string, hour: number, minute: number, second: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  const moment = new Date(`${date}T${formatToTwoDigits(hour)}:${formatToTwoDigits(minute)}:${second}`);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/**
 * The dialog's checks, in order; the first that fails gives its refusal. The window runs from
 * second 0 of the start minute to second 59 of the end minute of the chosen local date, and a
 * window longer than one hour and one minute is cut to one hour.
 */
export function readHistoryWindow(values: HistoryDialogValues | null | undefined): HistoryWindowResult {
  const refuse = (error: string): HistoryWindowResult => ({ ok: false, error });
  const v = values ?? {};
  if (!filledIn(v.date)) return refuse(HISTORY_DIALOG_ERRORS.noDate);
  if (!filledIn(v.startHour)) return refuse(HISTORY_DIALOG_ERRORS.noStartHour);
  const startHour = wholeNumberUpTo(v.startHour, 23);
  if (startHour === undefined) return refuse(HISTORY_DIALOG_ERRORS.badStartHour);
  const startMinute = filledIn(v.startMinute) ? wholeNumberUpTo(v.startMinute, 59) : 0;
  if (startMinute === undefined) return refuse(HISTORY_DIALOG_ERRORS.badStartMinute);
  const endHour = filledIn(v.endHour) ? wholeNumberUpTo(v.endHour, 23) : startHour;
  if (endHour === undefined) return refuse(HISTORY_DIALOG_ERRORS.badEndHour);
  const endMinute = filledIn(v.endMinute) ? wholeNumberUpTo(v.endMinute, 59) : 59;
  if (endMinute === undefined) return refuse(HISTORY_DIALOG_ERRORS.badEndMinute);

  const startDate = localDateTime(v.date, startHour, startMinute, '00');
  let endDate = localDateTime(v.date, endHour, endMinute, '59');
  // A date the control cannot produce (typed by hand) is no date at all.
  if (!startDate || !endDate) return refuse(HISTORY_DIALOG_ERRORS.noDate);
  if (endDate.getTime() < startDate.getTime()) return refuse(HISTORY_DIALOG_ERRORS.endBeforeStart);

  const cut = endDate.getTime() - startDate.getTime() > LONGEST_TYPED_WINDOW_MS;
  if (cut) endDate = new Date(startDate.getTime() + WINDOW_CUT_MS);
  return {
    ok: true,
    startDate,
    endDate,
    cut,
    shownParkingCodes: splitFilterText(v.shownParkingCodes),
    shownLineNumbers: splitFilterText(v.shownLineNumbers),
  };
}
