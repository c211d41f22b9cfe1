/** Declared for completeness; the reports about a vehicle are the flags of `ReportedOptions`. */
export enum ReportedOption {
  TicketControl = 'TicketControl',
  Accident = 'Accident',
  Crowded = 'Crowded',
}
